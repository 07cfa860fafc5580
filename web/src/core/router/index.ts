/*
 * Creates the application's router on browser history and installs the guard before any caller
 * receives it.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { installGuard } from './guard'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(), routes })
  installGuard(router)
  return router
}
