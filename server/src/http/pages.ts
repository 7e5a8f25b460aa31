/** The privacy policy and the user agreement, opened from the login and settings pages. */

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:24px 20px 48px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;color:#34D869;margin:0 0 16px}h2{font-size:16px;margin:24px 0 8px}p,li{margin:6px 0}
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

export const PRIVACY_HTML = page(
  '星芽记隐私政策',
  `<p>星芽记帮助家长记录孩子每天的习惯打卡。我们只收集提供这项服务所必需的信息，并尽力保护它们。</p>
<h2>我们收集的信息</h2>
<ul>
<li>手机号：用于短信验证码登录，并作为您的账号。</li>
<li>昵称：您自己设置，显示在“我的”页面和分享图片上。</li>
<li>任务、打卡记录、打卡描述和照片、积分、奖励和兑换记录、勋章：这些是您在使用中主动记录的内容。</li>
</ul>
<h2>我们如何使用和保存</h2>
<ul>
<li>这些信息只用于向您展示和统计您自己的记录，不会出售，也不会提供给第三方用于营销。</li>
<li>打卡照片以随机生成的地址保存，只有拿到地址的人才能查看；请不要把照片地址分享给不信任的人。</li>
<li>登录凭证在服务器上只保存其不可逆的摘要。</li>
</ul>
<h2>您的权利</h2>
<ul>
<li>您可以随时修改昵称、编辑或关闭任务和奖励。</li>
<li>您可以在“我的 → 关于我们”中注销账号。注销后，您的账号、任务、打卡记录、照片、积分、奖励、兑换记录和勋章会被永久删除，无法恢复。</li>
</ul>
<h2>联系我们</h2>
<p>如果您对本政策有任何疑问，可以通过“关于我们”页面中的客服电话联系我们。</p>`,
);

export const AGREEMENT_HTML = page(
  '星芽记用户协议',
  `<p>欢迎使用星芽记。使用本服务即表示您同意以下条款。</p>
<h2>一、账号</h2>
<ul>
<li>您使用手机号和短信验证码登录；未注册的手机号验证通过后会自动注册。</li>
<li>请妥善保管您的手机，不要把验证码告诉他人。</li>
</ul>
<h2>二、使用规范</h2>
<ul>
<li>星芽记是家长记录孩子习惯的工具，积分和奖励由家长自行设定，仅在家庭内部使用，不具有任何货币价值。</li>
<li>请不要上传违法、侵权或与打卡无关的内容，尤其注意保护孩子的隐私。</li>
</ul>
<h2>三、服务变更与终止</h2>
<ul>
<li>我们可能会改进或调整服务内容。</li>
<li>您可以随时注销账号，注销后数据将被清除且不可恢复。</li>
</ul>
<h2>四、其他</h2>
<p>个人信息的处理方式见《星芽记隐私政策》。如有疑问，请通过“关于我们”页面中的客服电话联系我们。</p>`,
);
