import { h } from 'vue'
import { ElMessageBox } from 'element-plus'

/** Shown once as plain text: the values are neither kept nor logged. */
export function showGeneratedCredentials(lines: string[]): void {
  void ElMessageBox.alert(
    h('div', lines.map((line) => h('div', { 'data-test': 'generated-credential' }, line))),
    '系统自动生成的登录信息',
    { type: 'success', confirmButtonText: '知道了' },
  ).catch(() => undefined)
}
