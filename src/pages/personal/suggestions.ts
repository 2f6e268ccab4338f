// Complaint form: nothing is stored; a complaint with a title is handed to the mail app.
import { SERVICE_EMAIL } from '@/config'
import { copyText } from '@/platform/clipboard'
import { openMail } from '@/platform/intents'
import { modal, toast } from '@/platform/ui'

/** The first failed check as its toast text, or undefined. */
export function complaintProblem(title: string): string | undefined {
  return title.trim() ? undefined : '请填写投诉标题'
}

/** Opens a message to the service address; where no mail app exists, offers the address to copy. */
export async function sendComplaint(title: string, content: string): Promise<void> {
  const problem = complaintProblem(title)
  if (problem) {
    toast({ title: problem, icon: 'none' })
    return
  }
  if (await openMail({ to: SERVICE_EMAIL, subject: title, body: content })) return
  const { confirm } = await modal({
    title: '提示',
    content: `请将投诉发送至邮箱 ${SERVICE_EMAIL}`,
    confirmText: '复制邮箱',
    cancelText: '取消',
    showCancel: true,
  })
  if (!confirm) return
  try {
    await copyText(SERVICE_EMAIL)
    toast({ title: '已复制', icon: 'success' })
  } catch {
    toast({ title: SERVICE_EMAIL, icon: 'none', duration: 3000 })
  }
}
