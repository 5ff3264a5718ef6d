// Placeholder tables; the full catalogue replaces this file.
const zh = { 连接成功: "连接成功", 取消: "取消", 确定: "确定", 禁止: "禁止", 允许: "允许" } as const;

export type MessageKey = keyof typeof zh;

export const messages: { en: Record<MessageKey, string>; "zh-Hans": Record<MessageKey, string> } = {
  en: { 连接成功: "Connected successfully", 取消: "Cancel", 确定: "OK", 禁止: "Prohibition", 允许: "Allow" },
  "zh-Hans": zh,
};
