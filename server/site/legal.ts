// The service's two legal pages, shown by the app in a web view.

interface Document {
  /**
   * Used twice by render, as the page's <title> and as its h1 heading.
   */
  title: string
  /**
   * Display text, printed as it stands after "更新日期：". Nothing derives it from the content, so it
   * has to be changed by hand along with the wording, separately in each document.
   */
  updated: string
  /**
   * Order here is the order on the page. Numbers such as "一、" or "1." are part of the strings, so
   * adding or moving a section means renumbering the ones after it.
   */
  sections: [heading: string, paragraphs: string[]][]
}

/**
 * The text names places in the app, "编辑资料" and "设置", so renaming those screens means changing it
 * here too.
 */
const PRIVACY: Document = {
  title: '隐私政策',
  updated: '2024年6月1日',
  sections: [
    ['引言', ['Vunda社区（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用Vunda社区时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读。']],
    [
      '一、我们收集的信息',
      [
        '1. 注册与登录：您的手机号码，以及您设置的密码（仅以不可逆的加密形式保存）或短信验证码。',
        '2. 个人资料：您主动填写的昵称、头像、背景图、性别、生日、地区和简介。',
        '3. 内容信息：您发布的帖子、评论、回复及其中的图片，您的点赞、收藏、关注和搜索记录。',
        '4. 设备信息：为保障服务安全与稳定，我们可能记录设备型号、系统版本和网络状态等必要信息。',
      ],
    ],
    [
      '二、我们如何使用信息',
      ['我们仅在以下目的范围内使用您的信息：提供帖子浏览、发布、评论、搜索和消息通知等核心功能；保障账号与交易安全；改进产品体验。未经您的同意，我们不会将您的信息用于上述目的以外的用途。'],
    ],
    ['三、信息的共享与公开', ['我们不会向第三方出售您的个人信息。除法律法规另有规定或经您明确同意外，我们不会与第三方共享您的个人信息。您公开发布的内容将对其他用户可见。']],
    ['四、信息的存储与保护', ['您的信息存储于中华人民共和国境内。我们采取加密传输、访问控制等合理的安全措施保护您的信息。账号注销后，我们将在合理期限内删除或匿名化处理您的个人信息。']],
    ['五、您的权利', ['您可以在“编辑资料”中查阅和更正个人资料，可以删除搜索记录，也可以通过设置页面退出登录。如需注销账号或有其他请求，请通过下方方式联系我们。']],
    ['六、未成年人保护', ['若您是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。']],
    ['七、联系我们', ['如您对本政策有任何疑问，请通过应用内的“设置”页面与我们联系，我们将在十五个工作日内答复。']],
  ],
}

const AGREEMENT: Document = {
  title: '服务协议',
  updated: '2024年6月1日',
  sections: [
    ['欢迎使用Vunda社区', ['本协议是您与Vunda社区之间关于使用本服务所订立的协议。您在注册、登录或使用本服务时，即表示您已阅读并同意本协议的全部内容。']],
    [
      '一、账号',
      [
        '1. 您应使用本人的手机号码注册，并妥善保管账号、密码和验证码，因保管不善造成的损失由您自行承担。',
        '2. 账号仅限您本人使用，不得转让、出借或出售。',
      ],
    ],
    [
      '二、用户行为规范',
      [
        '您在使用本服务时不得发布或传播以下内容：违反法律法规的信息；侵害他人名誉、隐私、知识产权等合法权益的信息；淫秽、暴力、赌博等不良信息；垃圾广告和恶意营销信息。',
        '对于违反上述规定的内容，我们有权不经通知予以删除，并视情节对账号采取限制功能直至封禁的措施。',
      ],
    ],
    ['三、内容的权利', ['您发布的内容的著作权归您所有。为向其他用户展示和推广您的内容，您授予我们在本服务范围内免费使用、展示和传播该内容的权利。']],
    ['四、邀请与金币', ['邀请码只能填写一次，一旦填写即与推荐人绑定，不可解绑。金币及相关权益的获取与兑换规则以页面公示为准，我们有权对以不正当手段获取的权益予以收回。']],
    ['五、服务的变更与中止', ['我们可能根据业务发展调整或中止部分服务，并将以适当方式提前告知。因不可抗力或系统维护导致的服务中断，我们将尽力减少对您的影响。']],
    ['六、免责声明', ['用户发布的内容仅代表其个人观点，不代表Vunda社区的立场。您应自行判断内容的真实性并承担使用风险。']],
    ['七、其他', ['本协议的订立、执行和解释均适用中华人民共和国法律。若本协议的任何条款被认定无效，不影响其余条款的效力。']],
  ],
}

/**
 * Replaces each of the five characters by its decimal reference, for example "<" (code 60) by
 * "&#60;". A single pass matters: the "&" of a new reference is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Escapes every string of the document at the point where it enters the markup, so a tag written
 * in a text would show up as plain characters.
 */
function render(doc: Document): string {
  const body = doc.sections
    .map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n')
  // body goes in without escapeHtml because its texts are already escaped; a second pass would
  // turn its own h2 and p tags into visible text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 16px 20px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 4px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; text-align: justify; }
.updated { color: #999; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>
${body}
</body>
</html>
`
}

/**
 * Both pages are rendered once, when the module loads, and the finished strings are reused. Keys
 * are full paths with the leading slash; a lookup by another path gives undefined.
 */
export const LEGAL_PAGES: Record<string, string> = {
  '/privacy-protocol.html': render(PRIVACY),
  '/user-service-agreement.html': render(AGREEMENT),
}
