import { useAppStore } from "../../store";

/** How long the notices of the link flows stay. */
export const NoticeTime = { error: 3000, success: 1500 } as const;

/** Shows an error notice. */
export function showMsgModal(text: string, time: number = NoticeTime.error): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time, title: text });
}

/** Shows a success (1) or completed-change (2) notice. */
export function showDoneNotice(text: string, showType: 1 | 2): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType, time: NoticeTime.success, title: text });
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
