import type { PermissionDefinitions, RolePermission } from '@contract/console'

export type Card = 'pages' | 'operations' | 'modules'
export type Ticked = Record<Card, string[]>

export const CARDS: Card[] = ['pages', 'operations', 'modules']

const MAP_OF: Record<Card, keyof RolePermission> = {
  pages: 'pagePermissions',
  operations: 'operationPermissions',
  modules: 'featureModules',
}

export const emptyDefinitions = (): PermissionDefinitions => ({ pages: [], operations: [], modules: [] })

/** Definitions as the service sent them, each list empty when absent. */
export const readDefinitions = (d: Partial<PermissionDefinitions> | null | undefined): PermissionDefinitions => ({
  pages: d?.pages ?? [],
  operations: d?.operations ?? [],
  modules: d?.modules ?? [],
})

export const hasDefinitions = (d: PermissionDefinitions): boolean => CARDS.some((c) => d[c].length > 0)

export const definedKeys = (d: PermissionDefinitions, card: Card): string[] => d[card].map((e) => e.key)

/** Every defined key ticked: the state after a load of the definitions and after each tenant or department choice. */
export const allTicked = (d: PermissionDefinitions): Ticked => ({
  pages: definedKeys(d, 'pages'),
  operations: definedKeys(d, 'operations'),
  modules: definedKeys(d, 'modules'),
})

/** The keys set true in each map of a stored set; a missing map ticks nothing. */
export const tickedFrom = (permission: Partial<RolePermission>): Ticked =>
  Object.fromEntries(
    CARDS.map((card) => [card, Object.entries(permission[MAP_OF[card]] ?? {}).filter(([, on]) => on === true).map(([key]) => key)]),
  ) as Ticked

/** A card reads "取消全选" only while it has keys and every one of them is ticked. */
export function cardFullyTicked(d: PermissionDefinitions, card: Card, ticked: string[]): boolean {
  const keys = definedKeys(d, card)
  return keys.length > 0 && keys.every((k) => ticked.includes(k))
}

export const selectAllLabel = (full: boolean) => (full ? '取消全选' : '全选')

/** "全选" ticks every defined key of the card; "取消全选" unticks them all. */
export const toggleCard = (d: PermissionDefinitions, card: Card, ticked: string[]): string[] =>
  cardFullyTicked(d, card, ticked) ? [] : definedKeys(d, card)

/**
 * The body of a save: every defined key, true when ticked and false otherwise. Keys that the definitions no
 * longer list are left out.
 */
export function buildPermissionMaps(d: PermissionDefinitions, ticked: Ticked): RolePermission {
  const map = (card: Card) => Object.fromEntries(definedKeys(d, card).map((k) => [k, ticked[card].includes(k)]))
  return { pagePermissions: map('pages'), operationPermissions: map('operations'), featureModules: map('modules') }
}

/**
 * Saving needs the chosen role's set as loaded and the definitions: otherwise the boxes show a guess
 * (every key, or what another role had), and a save would grant or wipe keys that nobody looked at.
 */
export const canSave = (state: { roleChosen: boolean; setLoaded: boolean; definitions: PermissionDefinitions }): boolean =>
  state.roleChosen && state.setLoaded && hasDefinitions(state.definitions)
