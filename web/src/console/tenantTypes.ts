/*
 * Supplies the tenant type dialog with its form model, filled either blank or from an existing
 * row, and with the length and presence rules checked on blur.
 */
import type { FormRules } from 'element-plus'
import type { TenantType } from '@contract/console'

export interface TenantTypeForm {
  /**
   * '' until a row is loaded; `typeFormFrom` puts the row's number here.
   */
  id: number | ''
  typeCode: string
  typeName: string
  sortOrder: number
  description: string
}

export const emptyTypeForm = (): TenantTypeForm => ({ id: '', typeCode: '', typeName: '', sortOrder: 0, description: '' })

export const typeFormFrom = (row: TenantType): TenantTypeForm => ({
  id: row.id,
  typeCode: row.typeCode,
  typeName: row.typeName,
  sortOrder: row.sortOrder,
  description: row.description,
})

export const typeRules: FormRules = {
  typeCode: [
    { required: true, message: '请输入类型编码', trigger: 'blur' },
    { min: 2, max: 50, message: '长度在 2-50 个字符', trigger: 'blur' },
  ],
  typeName: [
    { required: true, message: '请输入类型名称', trigger: 'blur' },
    { min: 2, max: 100, message: '长度在 2-100 个字符', trigger: 'blur' },
  ],
}
