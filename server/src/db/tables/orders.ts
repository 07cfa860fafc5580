// Orders, their images and workflow records.
export interface OrderTables {}
