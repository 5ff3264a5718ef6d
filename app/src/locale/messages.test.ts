/*
 * Holds the Chinese and English tables to a second copy of the catalogue written out here. `KEYS`
 * gives the keys and their order, and `LONGER_CHINESE` the exact texts of keys whose Chinese
 * differs from the key; the about text differs too, but is checked only for a few words. For the
 * remaining keys the Chinese text has to be the key itself. A new key therefore goes into both
 * tables and into `KEYS` at the same position, and also into `LONGER_CHINESE` when its Chinese
 * text is not the key.
 */
import { describe, expect, it } from "vitest";
import { messages } from "./messages";

// The catalogue's keys in their order, kept apart from the tables they check.
const KEYS = `
欢迎您使用 · 用户登录 · 用户名 · 请输入用户名 · 用户名长度最低为3 · 用户名错误 · 密码 · 请输入密码 · 密码长度最低为6 · 密码错误 · 我同意 · 服务协议 · 和
隐私协议 · 重置密码 · 请勾选协议 · 登录 · 立即注册 · 用户注册 · 手机号 · 请输入手机号 · 号码长度最低为7 · 号码长度最长为11 · 号码错误 · 验证码 · 获取验证码
请输入验证码 · 验证码错误 · 立即登录
导出 · 已导出 · 导出失败 · 评分 · 品鉴笔记 · 品鉴已保存 · 品鉴保存失败 · 保存品鉴 · 导入配方 · 分享 · 复制 · 已复制 · 复制失败 · 复制链接 · 分享链接 · 分享失败 · 配方码 · 配方二维码 · 扫码导入 · 粘贴配方码 · 导入 · 配方码为空 · 配方码过长 · 这不是配方码
配方码版本不受支持,请更新应用 · 配方码已损坏或被修改 · 配方码中的数值超出配方编辑的范围 · 配方名称无法存入咖啡机 · 配方数值超出范围,无法分享
确定 · 取消 · 是 · 否 · 返回 · 保存 · 另存 · 修改 · 新密码 · 取消重置密码 · 冲煮 · 我的 · AI模式 · 大师模式
排空 · 称重 · 进水方式 · 是否确认排空 · 咖啡机进水方式 · 管模式 · 瓶模式 · 称重平台 · 清零 · 关闭 · 重连 · 单位 · 扫描V60手冲包二维码 · 开始我的冲煮
登录/注册 · 冲煮历史记录 · 冲煮配方管理 · 我的收藏配方 · 用户手册 · 关于Solvenne · 未连接 · 已连接 · 个人信息 · 头像 · 昵称 · 修改密码 · 请输入昵称
退出当前账号 · 设备管理 · 新增 · 设备名称 · 连接状态 · 操作 · 连接记录为空 · 断开 · 改名 · 连接 · 删除 · 设备扫描中 · 请等待 · 设备搜索信息 · 未搜索到设备
可能原因 · 手机是否开启蓝牙与定位功能 · 检查 Dravelo 是否正常通电开机 · 确认手机与 Dravelo 距离足够近且周围没有干扰 · 重新搜索 · 删除该条连接记录 · 冲煮记录
AI模式冲煮记录 · 大师模式冲煮记录 · 冲煮记录为空 · 冲煮时间 · 冲煮详情 · 再次冲煮 · 对比 · 冲煮对比 · 选择对比 · 请选择两次冲煮 · 开始冲煮 · 配方管理 · 配方编辑 · 手机存储配方 · 机器存储配方 · 新增手机配方
新增配方 · 读取咖啡机配方 · 配方列表为空 · 创建时间 · 读取时间 · 编辑 · 下载 · 读取 · 读取咖啡一失败 · 读取咖啡二失败 · 咖啡机中的冲煮数据 · 机器大师模式 · 覆盖
配方收藏 · 收藏记录为空 · 管理 · 收藏时间 · 关于正文 · 硬件版本 · 软件版本 · 请连接设备后查看 · 调试模式 · 重量校准 · 开始重量校准 · 流速校准 · 流速校准中
小提示 · tip_1 · tip_2 · tip_3 · 反抽 · 反抽中 · 配方名称 · 冲煮设置 · 总粉水比 · 粉水比 · 水温 · 粉重 · 注水选择 · 段 · 研磨度 · 注水时间
一段注水设置 · 二段注水设置 · 三段注水设置 · 四段注水设置 · 流速 · 萃取时间 · 咖啡信息 · 请填写 · 风味 · 产地 · 庄园 · 烘焙度 · 处理法 · 豆种 · 海拔
冲煮图表 · 水量 · 配方选择 · 列表为空 · 配方详情 · 水杯包检 · 确认 · 下一步 · 请检查水源,杯子和V60手冲包是否放好 · 请再次确认杯子水源和V60手冲包是否放好 · 取消冲煮
暂停冲煮 · 继续冲煮 · 返回首页 · 冲煮完成 · 查看详细冲煮数据 · 网络异常 · 账号或密码错误 · 登录信息存储失败 · 登录成功 · 请输入正确的手机号码 · 验证码发送成功
注册失败 · 注册成功 · 重置失败 · 重置成功 · 确认删除 · 删除失败 · 删除成功 · 请填写配方名称 · 请检查每段水粉比之和是否与总水粉比相等 · 保存成功 · 取消收藏 · 保存并冲煮
异常二维码 · 冲煮参数为空 · 冲煮方式 · 热饮 · 冰冲 · 立即冲煮 · 开始冲煮吧 · 冲煮参数有误 · 结束冲煮 · 请开启蓝牙功能 · 请开启定位功能 · 设备搜索失败
获取设备列表失败 · 请检查蓝牙与定位功能是否开启 · 连接成功 · 连接失败 · 设备改名后会断开连接 · 设备重启检查名称是否修改成功 · 改名指令发送失败,名称未修改 · 断开连接 · 连接已断开 · 检测咖啡机正在工作中
杯子异常请放好杯子 · 屏幕未旋转到位不能启动咖啡机 · 水量不足请加水 · 加热管异常请检查 · 旋转台连接异常请检查 · 预热中 · 萃取完成 · 注水量 · 总时间 · 焖煮时间
第一段注水中 · 第一段焖煮中 · 第二段注水中 · 第二段萃取中 · 第三段注水中 · 第三段萃取中 · 第四段注水中 · 第四段萃取中 · 提前结束萃取 · 启动失败 · 排空中 · 杯子异常
杯子异常停止排空 · 请您检查称重平台 · 排空完成 · 开启重量校准失败 · 开启重量校准成功 · 开启流速校准失败 · 开启反抽失败 · 反抽完成 · 蓝牙名称超长 · 蓝牙名称为空 · 蓝牙名称字符无效
设备连接中 · 调试模式已打开 · 语言切换 · 下载失败 · 下载成功 · 异常断开 · 账号注销 · 请先登录账号 · 隐私政策 · 禁止 · 允许 · 相机权限说明 · 二维码扫码功能
使用相机 · 相机权限未开启 · 蓝牙权限说明 · 连接咖啡机功能 · 蓝牙权限未开启 · 保存失败 · 请下载相关PDF阅读器后再使用该功能 · 名称乱码 · 配方名称过长 · 配方不存在
配方名称字符无效 · 下载失败,配方名称超过16字节 · 下载失败,含有无法显示的字符 · 下载失败,数值超出范围 · 下载失败,注水段数有误 · 咖啡一为空 · 咖啡二为空 · 咖啡一和咖啡二为空 · 未连接咖啡机,是否前往设备管理?
已超重,请减少重量 · 请打开蓝牙或GPS定位 · 未初始化蓝牙适配器 · 当前蓝牙适配器不可用
没有找到指定设备 · 蓝牙连接失败 · 没有找到蓝牙指定服务 · 没有找到蓝牙指定特征值 · 当前蓝牙连接已断开 · 当前蓝牙特征值不支持此操作 · 其余所有系统上报的蓝牙异常
系统版本低于 4.3 不支持 BLE · 蓝牙已连接 · 配对蓝牙设备需要配对码 · 蓝牙连接超时 · 蓝牙连接 deviceId 为空或者是格式不正确 · 切换邮箱注册 · 切换手机号注册
切换邮箱验证 · 切换手机号验证 · 邮箱 · 请输入邮箱 · 邮箱格式错误 · 请输入正确的邮箱 · 新版本已下载,下次启动时使用
此浏览器不支持蓝牙,请使用Chrome或Edge浏览器 · 暂停失败 · 结束冲煮失败 · 冲煮记录保存失败,是否重试? · 重试 · 机器配方存储失败 · 收藏 · 模拟咖啡机 · 经桥接的真实咖啡机
我的咖啡1 · 我的咖啡2 · 您身边的咖啡手冲大师
秒 · 加载中 · 最小 · 最大 · 完成 · 一个汉字占2字节,咖啡机最多存16字节 · 各段 {parts}={sum},总粉水比 {total} · 放弃未保存的修改? · 已断开连接 · 已暂停 · 提前结束萃取并完成冲煮
计划 · 实际 · 与计划对比 · 偏差最大段 · 第{n}段落后{ml}ml · 第{n}段超前{ml}ml · 各段均按计划 · 配方已不存在,无法与计划对比
配方段数已改变,无法与计划对比 · 最大值为 · 最小值为
咖啡机正在工作中是否结束 · 咖啡机未开始冲煮
无法连接云端 · 连接云端超时 · 离线数据,更新于{time} · 更多内容加载失败 · 扫码冲煮需要连接云端,请检查网络后重试
磨细一点 · 水温提高2°C · 焖蒸延长10秒 · 注水放慢1ml/s · 磨粗一点 · 水温降低2°C · 等待缩短5秒 · 注水加快1ml/s · 粉水比浓一档 · 粉量加1g · 粉水比淡一档 · 粉量减1g · 酸而单薄是萃取不足,更细的粉让水带出更多 · 更热的水萃取得更充分 · 粉层浸透更久,之后萃取更均匀 · 水与粉接触更久,带出更多 · 苦涩发干是萃取过度,更粗的粉让水少带一些 · 稍凉的水少带出苦涩 · 水与粉接触短一些,苦涩少一些 · 水更快流过粉层,少带出苦涩 · 同样的粉用更少的水,味道更浓 · 粉水比已到上限,多一点粉让味道更浓 · 同样的粉用更多的水,味道更淡 · 粉水比已到上限,少一点粉让味道更淡 · 偏酸 · 略酸 · 略苦 · 偏苦 · 偏淡 · 略淡 · 略浓 · 偏浓 · 平衡 · 未标记
口味罗盘 · 清除标记 · 点按或拖动标出这一杯;方向键移动 · 浓 · 淡 · 酸 · 苦 · 下一杯 · 在罗盘上标出这一杯,即可得到下一杯的建议 · 这一杯很平衡:保留这份配方,它已记为这份配方的最佳一杯 · {lever}会超出配方编辑的范围,已跳过 · 各项调整都已到配方编辑的极限 · 研磨度的写法无法自动调整,请在磨豆机上调 · 按建议新建配方 · 第{n}段 · 这份配方有超出配方编辑范围的数值,请先编辑它
连接已断开,咖啡机仍在冲煮 · 正在重连... · 连接已断开,重连后才能暂停或结束冲煮 · 重新连接后App未取得控制权,请在咖啡机上暂停或继续 · 咖啡机未继续冲煮 · 请先排除问题,咖啡机确认后即可继续冲煮
冲煮已中断 · 冲煮提前结束
本周{n}次 · 本月{n}次 · 平均评分{x} · 暂无评分 · 最佳 · 冲煮{n}次 · 历次口味
`
  .trim()
  .split(/ · |\n/);

// Key, Chinese text, English text: the rows whose Chinese text is not the key itself.
const LONGER_CHINESE: [string, string, string][] = [
  ["机器大师模式", "大师模式", "Master Mode"],
  [
    "tip_1",
    "开始重量校准后,APP将与设备断连,请在设备上操作",
    "Once weight calibration starts, the app will disconnect; operate on the device.",
  ],
  [
    "tip_2",
    "重量校准完成后,如需使用可再次前往连接页面重连",
    "After calibration, re-connect manually if needed",
  ],
  [
    "tip_3",
    "咖啡机已与APP断开,请在咖啡机上重量校准，校准完成后可手动重新连接。",
    "Device disconnected; perform weight calibration on the machine, then reconnect",
  ],
  [
    "请检查水源,杯子和V60手冲包是否放好",
    "请检查水源，杯子和V60手冲包是否放好",
    "Please place cup, water source and V60 drip-pack",
  ],
  ["异常二维码", "异常二维码,请更换", "Invalid QR code, please try another"],
  ["设备改名后会断开连接", "设备改名后会断开连接,是否确认", "Rename will disconnect device, continue?"],
  [
    "设备重启检查名称是否修改成功",
    "改名指令发送成功,请把设备重启后检查名称是否修改成功",
    "Rename command sent, restart device to check",
  ],
  [
    "检测咖啡机正在工作中",
    "检测咖啡机正在工作中,是否中断工作直接连接?(取消后需手动连接)",
    "Machine is working, interrupt and connect?",
  ],
  ["第一段注水中", "第一段注水中...", "Pouring 1st stage…"],
  ["第一段焖煮中", "第一段焖煮中...", "Blooming 1st stage…"],
  ["第二段注水中", "第二段注水中...", "Pouring 2nd stage…"],
  ["第二段萃取中", "第二段萃取中...", "Extracting 2nd stage…"],
  ["第三段注水中", "第三段注水中...", "Pouring 3rd stage…"],
  ["第三段萃取中", "第三段萃取中...", "Extracting 3rd stage…"],
  ["第四段注水中", "第四段注水中...", "Pouring 4th stage…"],
  ["第四段萃取中", "第四段萃取中...", "Extracting 4th stage…"],
  ["提前结束萃取", "提前结束萃取完成冲煮?", "End extraction early?"],
  ["启动失败", "启动失败,请返回首页检查连接", "Start failed, check connection"],
  ["杯子异常", "杯子异常,请放置好杯子再排空!", "Cup error, place cup before drain!"],
  ["杯子异常停止排空", "杯子异常,已停止排空!", "Cup moved, draining stopped!"],
  ["开启重量校准失败", "开启重量校准失败,请检查通讯", "Weight calibration start failed"],
  [
    "开启重量校准成功",
    "开启重量校准成功,通讯已断开,请在咖啡机上操作",
    "Weight calibration started, app disconnected",
  ],
  ["开启流速校准失败", "开启流速校准失败,请检查通讯", "Flow calibration start failed"],
  ["开启反抽失败", "开启反抽失败,请检查通讯", "Back-flush start failed"],
  ["蓝牙名称超长", "蓝牙名称长度不得超过16字符", "Bluetooth name too long (max 16)"],
  ["蓝牙名称为空", "名称为空,修改不生效", "Bluetooth name empty"],
  [
    "蓝牙名称字符无效",
    "蓝牙名称只能使用英文字母、数字和符号",
    "Bluetooth name: English letters, digits and symbols only",
  ],
  ["异常断开", "设备连接异常断开,是否重连?", "The connection to the brewer was lost. Reconnect?"],
  [
    "二维码扫码功能",
    "为实现二维码扫码功能需要申请使用相机权限",
    "Camera permission is required for QR code scanning",
  ],
  ["使用相机", "允许Dravelo K5 APP使用相机权限", "Allow the Dravelo K5 app to use the camera"],
  ["相机权限未开启", "相机权限未开启，前往开启相机权限?", "Camera permission not enabled. Go to enable now?"],
  [
    "连接咖啡机功能",
    "为连接咖啡机需要申请使用蓝牙权限",
    "Connecting to the brewer needs the Bluetooth permission",
  ],
  [
    "蓝牙权限未开启",
    "蓝牙权限未开启，前往开启蓝牙权限?",
    "Bluetooth permission not granted. Go to enable now?",
  ],
  [
    "请检查每段水粉比之和是否与总水粉比相等",
    "请检查每段粉水比之和是否与总粉水比相等",
    "Stage ratios must sum to total ratio",
  ],
  [
    "名称乱码",
    "检测该配方名称异常,请您修改保存后再冲煮",
    "The name of this recipe is abnormal. Please modify and save it before brewing",
  ],
  [
    "配方名称过长",
    "配方名称过长,咖啡机最多存储16字节,请缩短后再保存",
    "Recipe name too long: the brewer holds 16 bytes. Please shorten it and save again",
  ],
  [
    "咖啡机正在工作中是否结束",
    "检测咖啡机正在工作中,是否结束当前工作并开始本次冲煮?",
    "The brewer is still working. End that and start this brew?",
  ],
  [
    "咖啡机未开始冲煮",
    "咖啡机未开始冲煮,请检查杯子、水源和咖啡机后重试",
    "The brewer did not start the brew. Check the cup, the water and the brewer, then try again.",
  ],
  ["连接云端超时", "连接云端超时,请稍后重试", "The cloud did not answer in time. Please try again later."],
  [
    "配方不存在",
    "该配方已不在手机中,无法保存",
    "This recipe is no longer stored on the phone and cannot be saved",
  ],
  [
    "配方名称字符无效",
    "配方名称不能含有咖啡机无法显示的字符(如™或表情符号)",
    "The recipe name cannot contain characters the brewer cannot show (such as ™ or emoji)",
  ],
  [
    "下载失败,配方名称超过16字节",
    "下载失败,配方名称超过咖啡机可存储的16字节",
    "Download failed: the recipe name is longer than the 16 bytes the brewer holds",
  ],
  [
    "下载失败,含有无法显示的字符",
    "下载失败,配方名称或研磨度含有咖啡机无法显示的字符",
    "Download failed: the name or grind size has a character the brewer cannot show",
  ],
  [
    "下载失败,数值超出范围",
    "下载失败,配方中有超出咖啡机范围的数值",
    "Download failed: a recipe value is outside what the brewer accepts",
  ],
  [
    "下载失败,注水段数有误",
    "下载失败,咖啡机只接受1到4段注水",
    "Download failed: the brewer takes 1 to 4 pours",
  ],
  ["咖啡一为空", "咖啡一中没有配方,未添加", "No recipe in My Coffee 1; nothing was added"],
  ["咖啡二为空", "咖啡二中没有配方,未添加", "No recipe in My Coffee 2; nothing was added"],
  ["咖啡一和咖啡二为空", "咖啡一和咖啡二中都没有配方", "No recipe in My Coffee 1 or My Coffee 2"],
  [
    "未连接咖啡机,是否前往设备管理?",
    "未连接咖啡机,是否前往设备管理连接?",
    "No brewer connected. Go to device management to connect one?",
  ],
];

/**
 * This key's Chinese text also differs from the key, but it has no row in `LONGER_CHINESE`. It is
 * added to `longerKeys` by hand, and the last test looks for single words in its two texts instead
 * of comparing them whole.
 */
const ABOUT = "关于正文";
/**
 * Both tables are widened to plain string records because the keys split out of `KEYS` are
 * ordinary strings, not `MessageKey`. The compiler then no longer notices a key that a table
 * lacks; the tests below have to find it at run time.
 */
const en: Record<string, string> = messages.en;
const zh: Record<string, string> = messages["zh-Hans"];
/**
 * The complete set of keys allowed to have a Chinese text other than themselves. It is built from
 * the rows, so adding a row to `LONGER_CHINESE` extends the set as well.
 */
const longerKeys = new Set([ABOUT, ...LONGER_CHINESE.map(([key]) => key)]);

describe("message catalogue", () => {
  // Keys may contain commas and spaces, as "检查 Dravelo 是否正常通电开机" does, which is why `KEYS` is
  // split only at " · " and at line ends. Arrays are compared position by position, so a key that
  // is missing, added or moved in either table fails here.
  it("holds every key in catalogue order in both tables", () => {
    // An object cannot hold a key twice, so a key repeated in `KEYS` could never match the tables.
    // Comparing the sizes first shows that the mistake is in the list and not in a table.
    expect(new Set(KEYS).size).toBe(KEYS.length);
    expect(Object.keys(en)).toEqual(KEYS);
    expect(Object.keys(zh)).toEqual(KEYS);
  });

  // Works in both directions. An ordinary key whose Chinese text was edited turns up in
  // `differing` without being in `longerKeys`, and a `LONGER_CHINESE` key whose text went back to
  // the key is in `longerKeys` but not in `differing`. A key absent from the Chinese table reads
  // as undefined and so counts as differing too.
  it("shows the key itself as the Chinese text of every other key", () => {
    const differing = KEYS.filter((key) => zh[key] !== key);
    // Sets are compared because the rows of `LONGER_CHINESE` do not follow catalogue order:
    // "请检查每段水粉比之和是否与总水粉比相等" stands after the permission texts there, but before them in `KEYS`.
    expect(new Set(differing)).toEqual(longerKeys);
  });

  // The comparison is exact down to the width of a comma. "请检查水源,杯子和V60手冲包是否放好" has a row only
  // because its text writes "，" where the key has ",", so evening out the punctuation in a table
  // breaks this test.
  it.each(LONGER_CHINESE)("has the longer texts of %s", (key, chinese, english) => {
    expect(zh[key]).toBe(chinese);
    expect(en[key]).toBe(english);
  });

  // A sample of keys that have no row in `LONGER_CHINESE`, so their exact English wording is
  // checked nowhere else in these tests. The apostrophe in "Let’s brew" is the typographic one; a
  // straight one in the table would fail.
  it.each([
    ["连接成功", "Connected successfully"],
    ["网络异常", "Network error"],
    ["请先登录账号", "Please log in first"],
    ["暂停冲煮", "Pause Brew"],
    ["开始冲煮吧", "Let’s brew"],
    ["杯子异常请放好杯子", "Cup moved, please place cup"],
    ["旋转台连接异常请检查", "Rotary platform error, please check"],
    ["请打开蓝牙或GPS定位", "Please turn on Bluetooth or GPS positioning"],
    ["蓝牙连接 deviceId 为空或者是格式不正确", "The device ID is empty or invalid"],
    ["当前蓝牙特征值不支持此操作", "This Bluetooth characteristic does not support the operation"],
    ["设备名称", "Device Name"],
    ["注册成功", "Registration successful"],
  ])("translates %s", (key, english) => {
    expect(en[key]).toBe(english);
  });

  // Blank texts and leftover Chinese are both caught. The first range covers Chinese punctuation
  // and characters, the second the full-width forms, so a single "，" (U+FF0C) in an English
  // sentence is enough to fail. Marks such as "…" (U+2026) and "’" (U+2019) lie outside both
  // ranges and pass.
  it("has a real English text for every key and no Chinese left in it", () => {
    const untranslated = KEYS.filter(
      (key) => !en[key].trim() || /[\u3000-\u9fff\uff00-\uffef]/.test(en[key]),
    );
    // Comparing the list itself with an empty one, instead of its length with zero, makes a
    // failure print the keys concerned.
    expect(untranslated).toEqual([]);
  });

  // One Chinese character is enough, so "第{n}段" passes, while a text made only of punctuation,
  // Latin letters or a place such as "{n}" does not. If "tip_1" had itself as its text, it would
  // be listed here.
  it("has Chinese in every Chinese text, never a bare placeholder", () => {
    expect(KEYS.filter((key) => !/[\u4e00-\u9fff]/.test(zh[key]))).toEqual([]);
  });

  // Only the brand and the two subjects are fixed, which leaves the rest of the wording free to
  // change. The Chinese words may come in any order.
  it("tells of the brand in both languages on the about screen", () => {
    expect(zh[ABOUT]).toContain("Solvenne");
    expect(zh[ABOUT]).toContain("烘焙");
    expect(zh[ABOUT]).toContain("萃取");
    // The English words must come in this order and in lower case after the brand; "roasting"
    // matches too, "Roast" does not. The `s` flag lets `.` cross line breaks, so the text may run
    // over several paragraphs.
    expect(en[ABOUT]).toMatch(/Solvenne.*roast.*extraction/s);
  });
});
