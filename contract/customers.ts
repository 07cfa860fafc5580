// Customers on the wire.

export interface CustomerOption {
  id: number
  name: string
  contact: string
  phone: string
  address: string
  remarks: string
  customerAccount: string | null
}

/** POST "/customers". Empty account or password with sign-in enabled: the service generates it. */
export interface CustomerCreateBody {
  name: string
  contact?: string
  phone?: string
  address?: string
  remarks?: string
  customerAccount?: string
  customerPassword?: string
  enableCustomerLogin?: boolean
}

/** Generated credentials travel once, in this answer only. */
export interface CustomerCreateAnswer {
  id: number
  generatedAccount?: string
  generatedPassword?: string
}

export interface AccountCheckAnswer {
  available: boolean
}

/** A row of the customer records list. */
export interface CustomerRecord extends CustomerOption {
  orderCount: number
}

/** PUT "/customers/{id}": the create body; an absent or empty password keeps the stored one. */
export type CustomerUpdateBody = CustomerCreateBody
