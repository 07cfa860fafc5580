import dayjs from 'dayjs'

/** Ranges offered beside free choice in the creation-time picker; each ends today. */
export function dateShortcuts(today: () => Date = () => new Date()) {
  const back = (amount: number, unit: 'day' | 'month') => () => {
    const end = dayjs(today())
    return [end.subtract(amount, unit).toDate(), end.toDate()]
  }
  return [
    { text: '今天', value: back(0, 'day') },
    { text: '最近一周', value: back(6, 'day') },
    { text: '最近一个月', value: back(1, 'month') },
    { text: '最近三个月', value: back(3, 'month') },
  ]
}
