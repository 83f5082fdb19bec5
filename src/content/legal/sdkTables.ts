// The SDK tables of the privacy policy (deployment content): the modules the app's runtime can
// integrate, one table per group, one row per SDK. The last column is a web address.
import { caption, sub, table, type Block } from './document'

/**
 * Header of the first table alone. It differs from PERSONAL only in its last label, 官网链接. Cells
 * are matched to labels by position and the types do not tie a row's length to its header, so each
 * row needs six cells in this order.
 */
const BASIC = ['SDK名称', 'SDK包名', 'SDK用途', '可能获取的个人信息类型', '调用的设备权限', '官网链接'] as const
/**
 * Used by the second to fifth tables, from push messages to sharing. The fourth label reads 信息类型
 * without 个人, and legal.test.ts compares these texts exactly.
 */
const SERVICE = ['SDK名称', 'SDK包名', 'SDK用途', '可能获取的信息类型', '调用的设备权限', 'SDK隐私政策链接'] as const
/**
 * Used by the last four tables, from speech recognition on: the fourth label of BASIC with the
 * last label of SERVICE.
 */
const PERSONAL = ['SDK名称', 'SDK包名', 'SDK用途', '可能获取的个人信息类型', '调用的设备权限', 'SDK隐私政策链接'] as const

/**
 * A flat list in display order, where a group's name or caption must come directly before its
 * table. Sharing has a caption only, which is enough for the tests. Adding, removing or moving a
 * table or row also changes the row counts expected there, 6/1/1/4/3/2/2/3/1. Cells and captions
 * are not read for "**", so such marks would show as typed. An address may hold Chinese characters
 * or &, but a space, quote or angle bracket in it would keep it from becoming a link.
 */
export const sdkTables: Block[] = [
  table(BASIC, [
    ['Vue', 'vue', '绘制应用界面', '无', '无', 'https://vuejs.org/'],
    ['Vant', 'vant', '提供按钮、弹窗等界面组件', '无', '无', 'https://vant-ui.github.io/vant/'],
    ['SQLite Wasm', '@sqlite.org/sqlite-wasm', '在本机保存任务数据，支持离线使用', '任务数据（仅保存在本机）', '存储', 'https://sqlite.org/wasm/'],
    ['Apache ECharts', 'echarts', '绘制进度趋势图', '无', '无', 'https://echarts.apache.org/'],
    ['jsQR', 'jsqr', '在本机识别区域二维码', '摄像头画面（仅在本机识别，不上传）', '相机', 'https://github.com/cozmo/jsQR'],
    ['Workbox', 'workbox-window', '缓存应用文件，使应用无网络时也能打开', '无', '存储', 'https://developer.chrome.com/docs/workbox/'],
  ]),

  sub('消息推送'),
  caption('用于向您推送任务提醒（当前版本未开启）'),
  table(SERVICE, [['个推推送SDK', 'com.getui', '推送任务提醒', '设备标识信息、网络状态', '网络、通知', 'https://docs.getui.com/privacy/']]),

  sub('统计分析'),
  table(SERVICE, [['友盟统计分析SDK', 'com.umeng.umsdk', '统计功能使用情况和崩溃信息', '设备信息、应用使用记录', '网络', 'https://www.umeng.com/page/policy']]),

  sub('第三方登录'),
  caption('用于以其他服务的账号登录（当前版本未开启）'),
  table(SERVICE, [
    [
      '微信登录SDK',
      'com.tencent.mm.opensdk',
      '以微信账号登录',
      '微信昵称、头像、OpenID',
      '网络',
      'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
    ],
    ['QQ登录SDK', 'com.tencent.tauth', '以QQ账号登录', 'QQ昵称、头像、OpenID', '网络', 'https://wiki.connect.qq.com/qq互联sdk隐私保护声明'],
    ['新浪微博登录SDK', 'com.sina.weibo.sdk', '以微博账号登录', '微博昵称、头像、用户标识', '网络', 'https://weibo.com/signup/v5/privacy'],
    ['通过Apple登录', 'AuthenticationServices', '以Apple ID登录', '姓名、电子邮箱（由您选择是否提供）', '网络', 'https://www.apple.com/legal/privacy/'],
  ]),

  caption('分享：用于把项目进度分享给他人（当前版本未开启）'),
  table(SERVICE, [
    ['微信分享SDK', 'com.tencent.mm.opensdk', '分享到微信', '无', '网络', 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy'],
    ['QQ分享SDK', 'com.tencent.tauth', '分享到QQ', '无', '网络', 'https://wiki.connect.qq.com/qq互联sdk隐私保护声明'],
    ['新浪微博分享SDK', 'com.sina.weibo.sdk', '分享到微博', '无', '网络', 'https://weibo.com/signup/v5/privacy'],
  ]),

  sub('语音识别'),
  caption('用于把语音转为文字'),
  table(PERSONAL, [
    ['百度语音识别', 'com.baidu.speech', '把录音转为文字', '录音内容、设备标识', '麦克风、网络', 'https://privacy.baidu.com/policy'],
    ['讯飞语音识别SDK', 'com.iflytek.cloud', '把录音转为文字（备用）', '录音内容、设备标识', '麦克风、网络', 'https://www.xfyun.cn/doc/policy/privacy.html'],
  ]),

  sub('地图与定位'),
  caption('用于显示项目位置（当前版本未开启）'),
  table(PERSONAL, [
    ['高德地图SDK', 'com.amap.api', '显示项目位置、定位', '位置信息、设备标识', '定位、网络', 'https://lbs.amap.com/pages/privacy/'],
    ['百度地图SDK', 'com.baidu.mapapi', '显示项目位置、定位', '位置信息、设备标识', '定位、网络', 'https://lbsyun.baidu.com/index.php?title=openprivacy'],
  ]),

  sub('广告'),
  caption('当前版本未开启，Fieldvane不展示广告'),
  table(PERSONAL, [
    ['穿山甲SDK', 'com.bytedance.sdk.openadsdk', '展示广告', '设备标识、网络信息', '网络', 'https://www.csjplatform.com/privacy'],
    ['优量汇SDK', 'com.qq.e', '展示广告', '设备标识、网络信息', '网络', 'https://e.qq.com/dev/help_detail.html?cid=2005&pid=5983'],
    ['快手联盟SDK', 'com.kwad.sdk', '展示广告', '设备标识、网络信息', '网络', 'https://www.kuaishou.com/about/policy'],
  ]),

  sub('网页内核'),
  caption('用于打开网页内容（当前版本使用系统自带内核）'),
  table(PERSONAL, [['腾讯浏览服务', 'com.tencent.smtt', '显示网页内容', '设备型号、系统版本', '网络、存储', 'https://x5.tencent.com/docs/privacy.html']]),
]
