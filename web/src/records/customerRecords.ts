import type { CustomerRecord } from '@contract/customers'
import { emptyCustomerValues, type CustomerDialogValues } from '@/orders/quickCustomer'

/** The dialog's record: the values of the quick dialog plus the id of the customer being edited. */
export interface CustomerRecordValues extends CustomerDialogValues {
  /** Empty for a new customer. */
  id: number | ''
}

export type CustomerSaveBody = CustomerRecordValues & { enableCustomerLogin: boolean }

export function emptyCustomerRecord(): CustomerRecordValues {
  return { id: '', ...emptyCustomerValues() }
}

/** The edit dialog's record from a list row; the password field always starts empty. */
export function customerRecordFromRow(row: Partial<CustomerRecord> & Pick<CustomerRecord, 'id' | 'name'>): CustomerRecordValues {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact ?? '',
    phone: row.phone ?? '',
    address: row.address ?? '',
    remarks: row.remarks ?? '',
    customerAccount: row.customerAccount ?? '',
    customerPassword: '',
  }
}

/**
 * The record as it stands, with the module's verdict. Hidden sign-in fields travel as the record holds them
 * (empty for a new customer, the stored account for an edited one); an edit leaves out an empty password.
 */
export function buildCustomerSaveBody(record: CustomerRecordValues, customerLogin: boolean, editing: boolean): Partial<CustomerSaveBody> {
  const body: Partial<CustomerSaveBody> = { ...record, enableCustomerLogin: customerLogin }
  if (editing && !record.customerPassword) delete body.customerPassword
  return body
}

export function customerDeleteErrorText(body: { code?: unknown } | undefined): string {
  return body?.code === 'HAS_ORDERS' ? '该客户有关联订单，无法删除' : '删除客户失败'
}

export const customerDeleteQuestion = (name: string) => `确定要删除客户 "${name}" 吗？`
