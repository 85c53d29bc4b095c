// The backend's user-facing failure texts, in the page's two languages. `{name}` is a value; every
// other character is literal. The trusted-keys pane and the trust dialog's button are named as the page names them.
import type { Locale } from './localText.js';

/**
 * One text in every language. Record over Locale makes each locale a required key, so leaving out
 * a translation, or adding a locale without translating the whole table, fails type checking.
 */
type Entry = Readonly<Record<Locale, string>>;

/**
 * The table render reads by key and locale. A placeholder is ASCII letters in braces; a digit or
 * underscore inside would leave it unreplaced. Names must match the parameters the caller passes
 * to text(), as a value not given leaves the braces visible. Both languages need the same names,
 * in any order. A value may itself be a text: 'net.refused' passed as the {reason} of
 * 'tunnel.cannotConnect' is rendered in the same language and joined in, so wording should read
 * well on its own and inside a longer sentence. The const assertion keeps the literal keys while
 * satisfies checks each entry.
 */
export const TEXTS = {
  // Names of the machines a text is about.
  'label.bastion': { 'en-US': 'bastion "{name}" ({where})', 'zh-CN': '跳板机“{name}”（{where}）' },
  'label.bastionName': { 'en-US': 'Bastion "{name}"', 'zh-CN': '跳板机“{name}”' },
  'label.proxy': { 'en-US': '{type} proxy {where}', 'zh-CN': '{type} 代理 {where}' },
  'label.savedHost': { 'en-US': 'saved host "{name}"', 'zh-CN': '服务器“{name}”' },

  // Host keys that no dialog asks about.
  'hostKey.unknown': {
    'en-US':
      'The host key of {label} is not trusted yet: {host} offered {algorithm} {fingerPrint}. Connection refused before any credential was sent. Open an SSH tab to {host}, check this key and choose "Trust permanently": a key trusted once serves that tab only (trusted keys are listed under Fingerprint Trust).',
    'zh-CN':
      '{label}的主机密钥尚未受信任：{host} 提供的是 {algorithm} {fingerPrint}。已在发送任何凭据之前拒绝连接。请打开到 {host} 的 SSH 标签页，核对此密钥后选择“永久信任”：“仅本次信任”只对该标签页有效（已信任的密钥列在“指纹信任”中）。',
  },
  'hostKey.changed': {
    'en-US':
      'The host key of {label} has changed: trusted {saved}, offered {fingerPrint} ({algorithm}). Connection refused before any credential was sent. If the change is expected, delete the old key under Fingerprint Trust, then open an SSH tab to {host}, check the new key and choose "Trust permanently".',
    'zh-CN':
      '{label}的主机密钥已变更：已信任 {saved}，当前提供 {fingerPrint}（{algorithm}）。已在发送任何凭据之前拒绝连接。如确认变更属实，请在“指纹信任”中删除旧密钥，然后打开到 {host} 的 SSH 标签页，核对新密钥后选择“永久信任”。',
  },
  'hostKey.typeChanged': {
    'en-US':
      'The host key of {label} has changed: only {types} keys are trusted for {host}, but it offered {algorithm} {fingerPrint}. Connection refused before any credential was sent. If the change is expected, delete the old keys under Fingerprint Trust, then open an SSH tab to {host}, check the new key and choose "Trust permanently".',
    'zh-CN':
      '{label}的主机密钥已变更：{host} 只有 {types} 类型的密钥受信任，当前却提供了 {algorithm} {fingerPrint}。已在发送任何凭据之前拒绝连接。如确认变更属实，请在“指纹信任”中删除旧密钥，然后打开到 {host} 的 SSH 标签页，核对新密钥后选择“永久信任”。',
  },
  'hostKey.rejected': { 'en-US': 'Host key of {label} was rejected', 'zh-CN': '{label}的主机密钥被拒绝' },
  'hostKey.userRejected': { 'en-US': 'Host key rejected', 'zh-CN': '主机密钥已被拒绝' },

  // Reaching a machine.
  'net.refused': { 'en-US': 'The server at {where} refused the connection', 'zh-CN': '服务器 {where} 拒绝了连接' },
  'net.refusedFor': { 'en-US': 'The server at {where} refused the connection ({what})', 'zh-CN': '服务器 {where} 拒绝了连接（{what}）' },
  'net.unresolved': { 'en-US': 'Cannot resolve the host name of {where}', 'zh-CN': '无法解析 {where} 的主机名' },
  'net.unreachable': { 'en-US': '{where} is unreachable', 'zh-CN': '网络不可达，无法访问 {where}' },
  'net.reset': { 'en-US': 'Connection reset by {where}', 'zh-CN': '连接被 {where} 重置' },
  'net.timeout': { 'en-US': 'Timed out connecting to {where}', 'zh-CN': '连接 {where} 超时' },
  'net.keepalive': { 'en-US': 'Connection to {where} lost: no answer to keep-alives', 'zh-CN': '与 {where} 的连接已断开：保活探测无应答' },
  'net.other': { 'en-US': '{where}: {reason}', 'zh-CN': '{where}：{reason}' },
  'conn.cancelled': { 'en-US': 'Connection attempt cancelled', 'zh-CN': '连接尝试已取消' },
  'conn.closedByPeer': { 'en-US': '{label} closed the connection', 'zh-CN': '{label} 关闭了连接' },
  'conn.noHost': { 'en-US': '{what}: no host given', 'zh-CN': '{what}：未填写主机' },
  'conn.badHost': { 'en-US': '{what}: invalid host {host}', 'zh-CN': '{what}：主机 {host} 无效' },
  'conn.badPort': { 'en-US': '{what}: port {port} is not a port (1-65535)', 'zh-CN': '{what}：端口 {port} 无效（应为 1-65535）' },
  'conn.noShell': { 'en-US': 'The server did not open a shell: {reason}', 'zh-CN': '服务器未能打开 shell：{reason}' },

  // Proxies ({proxy} is the proxy's type, address and port).
  'proxy.noHost': { 'en-US': 'The {type} proxy has no host', 'zh-CN': '{type} 代理未填写主机' },
  'proxy.badPort': { 'en-US': 'The {type} proxy port {port} is not a port (1-65535)', 'zh-CN': '{type} 代理端口 {port} 无效（应为 1-65535）' },
  'proxy.unsupported': { 'en-US': 'Unsupported proxy type: {type}', 'zh-CN': '不支持的代理类型：{type}' },
  'proxy.tlsFailed': { 'en-US': 'TLS to {proxy} failed: {reason}', 'zh-CN': '与 {proxy} 的 TLS 连接失败：{reason}' },
  'proxy.tunnelTimeout': { 'en-US': 'Timed out waiting for {proxy} to open the tunnel', 'zh-CN': '等待 {proxy} 建立隧道超时' },
  'proxy.closedEarly': { 'en-US': '{proxy} closed the connection before opening the tunnel', 'zh-CN': '{proxy} 在建立隧道之前关闭了连接' },
  'proxy.longAnswer': { 'en-US': '{proxy} sent an over-long answer', 'zh-CN': '{proxy} 返回的应答过长' },
  'proxy.notHttp': { 'en-US': '{proxy} did not answer as an HTTP proxy', 'zh-CN': '{proxy} 的应答不符合 HTTP 代理协议' },
  'proxy.authRequired': {
    'en-US': '{proxy} refused the tunnel: proxy authentication required ({status})',
    'zh-CN': '{proxy} 拒绝建立隧道：需要代理认证（{status}）',
  },
  'proxy.refusedTunnel': { 'en-US': '{proxy} refused the tunnel to {target}: {status}', 'zh-CN': '{proxy} 拒绝建立到 {target} 的隧道：{status}' },
  'proxy.throughTimeout': { 'en-US': 'Timed out connecting through {proxy}', 'zh-CN': '经由 {proxy} 连接超时' },
  'proxy.badCredentials': { 'en-US': '{proxy} refused the credentials', 'zh-CN': '{proxy} 拒绝了所给的用户名或密码' },
  'proxy.cannotOpen': { 'en-US': '{proxy} could not open the tunnel to {target}: {reason}', 'zh-CN': '{proxy} 无法建立到 {target} 的隧道：{reason}' },

  // Logging in.
  'auth.failed': { 'en-US': 'Authentication failed for {label} ({methods})', 'zh-CN': '{label} 认证失败（{methods}）' },
  'auth.timeout': { 'en-US': 'Timed out authenticating to {label}', 'zh-CN': '向 {label} 认证超时' },
  'auth.noUser': { 'en-US': '{label}: no user name given', 'zh-CN': '{label}：未填写用户名' },
  'auth.noKey': { 'en-US': '{label}: no private key given', 'zh-CN': '{label}：未提供私钥' },
  'auth.keyFileUnreadable': {
    'en-US': '{label}: cannot read the private key file {file}: {reason}',
    'zh-CN': '{label}：无法读取私钥文件 {file}：{reason}',
  },
  'auth.keyFileNotFile': { 'en-US': '{label}: the private key file {file} is not a file', 'zh-CN': '{label}：私钥文件 {file} 不是普通文件' },
  'auth.keyFileTooLarge': { 'en-US': '{label}: the private key file {file} is larger than 5 MB', 'zh-CN': '{label}：私钥文件 {file} 超过 5 MB' },
  'auth.keyPassphrase': {
    'en-US':
      '{label}: the private key is protected by a passphrase, which a host record cannot hold; use a key without a passphrase (ssh-keygen -p removes it)',
    'zh-CN': '{label}：该私钥受密码短语保护，而服务器记录无法保存密码短语；请改用没有密码短语的私钥（可用 ssh-keygen -p 去除）',
  },
  'auth.keyUnreadable': { 'en-US': '{label}: the private key cannot be read ({reason})', 'zh-CN': '{label}：无法读取该私钥（{reason}）' },
  'auth.publicKeyGiven': {
    'en-US': '{label}: the key given is a public key, not a private key',
    'zh-CN': '{label}：填入的是公钥，不是私钥',
  },

  // Bastions.
  'bastion.loop': { 'en-US': 'Bastion loop refused: {path}', 'zh-CN': '跳板机形成循环，已拒绝：{path}' },
  'bastion.notHere': { 'en-US': 'Bastion "{name}" cannot be looked up here', 'zh-CN': '此处无法查找跳板机“{name}”' },
  'bastion.notSaved': {
    'en-US': 'Bastion "{name}" (named by {from}) is not a saved host',
    'zh-CN': '跳板机“{name}”（由 {from} 指定）不是已保存的服务器',
  },
  'bastion.tooMany': { 'en-US': 'More than {max} bastions in a row', 'zh-CN': '连续的跳板机超过 {max} 个' },
  'bastion.unreachableTarget': {
    'en-US': 'The {label} could not reach {target}: {reason}',
    'zh-CN': '{label} 无法连到 {target}：{reason}',
  },
  'bastion.gone': { 'en-US': 'The {label} is no longer connected: {reason}', 'zh-CN': '{label} 已断开：{reason}' },

  // Tunnels.
  'tunnel.notFound': { 'en-US': 'No tunnel named "{name}"', 'zh-CN': '没有名为“{name}”的隧道' },
  'tunnel.starting': { 'en-US': 'Tunnel "{name}" is starting', 'zh-CN': '隧道“{name}”正在启动' },
  'tunnel.stopping': { 'en-US': 'Tunnel "{name}" is stopping', 'zh-CN': '隧道“{name}”正在停止' },
  'tunnel.hostMissing': {
    'en-US': 'Tunnel "{name}" uses the saved host "{host}", which does not exist (was it deleted or renamed?)',
    'zh-CN': '隧道“{name}”使用的服务器“{host}”不存在（是否已被删除或改名？）',
  },
  'tunnel.unknownType': { 'en-US': 'Unknown tunnel type "{type}"', 'zh-CN': '未知的隧道类型“{type}”' },
  'tunnel.stoppedWhileStarting': { 'en-US': 'Tunnel stopped while it was starting', 'zh-CN': '隧道在启动过程中被停止' },
  'tunnel.stoppedBeforeRunning': { 'en-US': 'Tunnel "{name}" was stopped before it was running', 'zh-CN': '隧道“{name}”在开始运行之前已被停止' },
  'tunnel.closedWhileStarting': {
    'en-US': 'The SSH connection to saved host "{host}" closed while the tunnel started',
    'zh-CN': '隧道启动期间，与服务器“{host}”的 SSH 连接已关闭',
  },
  'tunnel.cannotConnect': { 'en-US': 'Cannot connect to saved host "{name}": {reason}', 'zh-CN': '无法连接服务器“{name}”：{reason}' },
  'tunnel.portInUse': { 'en-US': 'Local port {where} is already in use', 'zh-CN': '本地端口 {where} 已被占用' },
  'tunnel.portPrivileged': {
    'en-US': 'Not allowed to listen on {where} (ports below 1024 need privileges)',
    'zh-CN': '无权监听 {where}（1024 以下的端口需要特权）',
  },
  'tunnel.addressNotLocal': { 'en-US': 'Local address {host} does not belong to this machine', 'zh-CN': '本地地址 {host} 不属于本机' },
  'tunnel.cannotListen': { 'en-US': 'Cannot listen on {where}: {reason}', 'zh-CN': '无法监听 {where}：{reason}' },
  'tunnel.serverRefusedListen': {
    'en-US': 'The server refused to listen on {where}: {reason}',
    'zh-CN': '服务器拒绝在 {where} 上监听：{reason}',
  },
  'tunnel.localUnreachable': { 'en-US': 'Cannot reach {where}: {reason}', 'zh-CN': '无法连到 {where}：{reason}' },
  'tunnel.lost': { 'en-US': 'The SSH connection to saved host "{host}" was lost', 'zh-CN': '与服务器“{host}”的 SSH 连接已断开' },
  'tunnel.lostWhy': {
    'en-US': 'The SSH connection to saved host "{host}" was lost: {reason}',
    'zh-CN': '与服务器“{host}”的 SSH 连接已断开：{reason}',
  },
  'tunnel.forwardingForbidden': {
    'en-US': 'The server does not allow port forwarding (tunnel "{name}" stopped): {reason}',
    'zh-CN': '服务器不允许端口转发（隧道“{name}”已停止）：{reason}',
  },
  'tunnel.channelRefused': {
    'en-US': 'The server could not open {where} for tunnel "{name}": {reason}',
    'zh-CN': '服务器无法为隧道“{name}”打开 {where}：{reason}',
  },

  // Workflow jobs: long commands started once and polled for their output.
  'job.unknown': { 'en-US': 'Unknown job', 'zh-CN': '未知的任务' },
  'job.exitCode': { 'en-US': 'Exit code {code}', 'zh-CN': '退出码 {code}' },
  'job.signal': { 'en-US': 'Ended by signal {signal}', 'zh-CN': '被信号 {signal} 终止' },
  'job.cancelled': { 'en-US': 'Cancelled', 'zh-CN': '已取消' },
  'job.timeout': { 'en-US': 'Timeout after {seconds} s', 'zh-CN': '{seconds} 秒后超时' },
  'job.backendStopping': { 'en-US': 'The backend stopped while the command ran', 'zh-CN': '命令运行期间后端已停止' },
  'job.connectionLost': {
    'en-US': 'The connection to the host closed before the command finished',
    'zh-CN': '命令结束之前，与服务器的连接已关闭',
  },
  'job.cannotStart': { 'en-US': 'Cannot start the command: {reason}', 'zh-CN': '无法启动命令：{reason}' },
  'job.noShell': {
    'en-US': 'The shell "{shell}" is not available on this machine; the command was not run under another shell',
    'zh-CN': '本机没有 shell“{shell}”；命令未改用其他 shell 运行',
  },
  'job.outputDropped': {
    'en-US': '[{count} bytes of output were dropped here: the backend keeps only the last {kept} bytes of a job]',
    'zh-CN': '[此处丢弃了 {count} 字节的输出：后端只保留任务最后 {kept} 字节]',
  },
  'exec.outputCut': {
    'en-US': 'The output passed {limit} bytes and was cut; the rest is missing',
    'zh-CN': '输出超过 {limit} 字节，已被截断，其余部分缺失',
  },
  'exec.failed': { 'en-US': '{reason}: {output}', 'zh-CN': '{reason}：{output}' },

  // Host sessions of workflows.
  'session.unknown': {
    'en-US': 'No open host session "{sessionId}" (it was closed, or the backend restarted)',
    'zh-CN': '没有打开的主机会话“{sessionId}”（已关闭，或后端已重启）',
  },
  'session.lost': { 'en-US': 'The connection of host session "{sessionId}" was lost', 'zh-CN': '主机会话“{sessionId}”的连接已断开' },
  'session.connectFailed': { 'en-US': 'Cannot connect to {label}: {reason}', 'zh-CN': '无法连接{label}：{reason}' },
  'session.noWorkdir': { 'en-US': 'The work directory is empty', 'zh-CN': '工作目录为空' },
  'session.badWorkdir': { 'en-US': 'Cannot enter the work directory {dir}: {reason}', 'zh-CN': '无法进入工作目录 {dir}：{reason}' },
  'session.listFailed': { 'en-US': 'Cannot list {path}: {reason}', 'zh-CN': '无法列出 {path}：{reason}' },
  // Saved workflows.
  'workflow.nameRequired': { 'en-US': 'Workflow name is required', 'zh-CN': '请填写工作流名称' },
  'workflow.nameTooLong': {
    'en-US': 'Workflow name is too long (at most {max} characters)',
    'zh-CN': '工作流名称过长（最多 {max} 个字符）',
  },
  'workflow.nameControl': {
    'en-US': 'Workflow name must not contain control characters',
    'zh-CN': '工作流名称不能包含控制字符',
  },
  'workflow.nameNotText': {
    'en-US': 'Workflow name is not well-formed text (it holds half of a surrogate pair)',
    'zh-CN': '工作流名称不是有效的文本（含有不成对的代理字符）',
  },
  'workflow.notJson': { 'en-US': 'it is not valid JSON', 'zh-CN': '内容不是有效的 JSON' },
  'workflow.notRecord': { 'en-US': 'it is not a workflow record', 'zh-CN': '内容不是工作流记录' },
  'workflow.dataRequired': { 'en-US': 'Workflow data must be a JSON object', 'zh-CN': '工作流数据必须是 JSON 对象' },
  'workflow.notFound': { 'en-US': 'Workflow "{name}" not found', 'zh-CN': '未找到工作流“{name}”' },
  'workflow.unreadable': {
    'en-US': 'The stored file of workflow "{name}" cannot be read ({reason}); it is kept as it is at {path}',
    'zh-CN': '工作流“{name}”的存储文件无法读取（{reason}），已原样保留在 {path}',
  },
  'workflow.storeFailed': { 'en-US': 'Workflow "{name}" could not be stored: {reason}', 'zh-CN': '无法保存工作流“{name}”：{reason}' },
  'workflow.deleteFailed': { 'en-US': 'Workflow "{name}" could not be deleted: {reason}', 'zh-CN': '无法删除工作流“{name}”：{reason}' },
  // Fixed commands of workflow pickers (docker and supervisorctl), on this machine or a host.
  'program.notFound': { 'en-US': '{program} is not installed: the {program} command was not found', 'zh-CN': '未安装 {program}：找不到 {program} 命令' },
  'program.cannotRun': { 'en-US': 'The {program} command cannot be run: {reason}', 'zh-CN': '无法运行 {program} 命令：{reason}' },
  'program.failed': { 'en-US': '{program} failed: {reason}', 'zh-CN': '{program} 执行失败：{reason}' },
  'program.unreadable': { 'en-US': '{program} printed an unreadable line {line}: {text}', 'zh-CN': '{program} 输出的第 {line} 行无法识别：{text}' },
  'program.tooLarge': { 'en-US': 'The output of {program} is too large to read', 'zh-CN': '{program} 的输出过大，无法读取' },
  'word.required': { 'en-US': '{what} is required', 'zh-CN': '缺少{what}' },
  'word.dash': { 'en-US': '{what} must not begin with "-" (it would be read as an option)', 'zh-CN': '{what}不能以“-”开头（会被当作选项）' },
  'word.control': { 'en-US': '{what} must not hold a line break or NUL character', 'zh-CN': '{what}不能包含换行符或 NUL 字符' },
  'word.what.name': { 'en-US': 'The name', 'zh-CN': '名称' },
  'word.what.user': { 'en-US': 'The user name', 'zh-CN': '用户名' },
  'word.what.password': { 'en-US': 'The password', 'zh-CN': '密码' },
  'word.what.action': { 'en-US': 'The command', 'zh-CN': '命令' },
  'word.what.program': { 'en-US': 'The service', 'zh-CN': '服务' },
  'docker.inspectType': { 'en-US': 'The type must be "image" or "container"', 'zh-CN': '类型必须是“image”或“container”' },
  'supervisor.authFailed': {
    'en-US': 'The supervisor server refused the login: the user name or password is wrong or missing ({output})',
    'zh-CN': 'supervisor 服务拒绝登录：用户名或密码错误或未填写（{output}）',
  },
  'supervisor.notPython': {
    'en-US': 'Cannot pass the password to supervisorctl without showing it in the process list: {path} is not a Python program',
    'zh-CN': '无法在不暴露于进程列表的前提下把密码交给 supervisorctl：{path} 不是 Python 程序',
  },

  // HTTP requests of workflows.
  'http.badMethod': { 'en-US': 'The HTTP method must be a single word of letters, digits and !#$%&\'*+-.^_`|~', 'zh-CN': 'HTTP 方法必须是由字母、数字和 !#$%&\'*+-.^_`|~ 组成的单个词' },
  'http.methodNotCarried': { 'en-US': 'The method {method} opens a tunnel instead of a request and cannot be sent', 'zh-CN': '方法 {method} 用于建立隧道而非普通请求，无法发送' },
  'http.badHeaders': { 'en-US': 'The request headers must be a record of names and values', 'zh-CN': '请求头必须是由名称和值组成的记录' },
  'http.badHeaderName': { 'en-US': 'The header name "{name}" is not valid', 'zh-CN': '请求头名称“{name}”无效' },
  'http.badHeaderValue': { 'en-US': 'The value of header "{name}" holds a line break', 'zh-CN': '请求头“{name}”的值包含换行符' },
  'http.badUrl': { 'en-US': 'The URL is not a valid address', 'zh-CN': 'URL 不是有效的地址' },
  'http.badScheme': { 'en-US': 'Only http and https URLs can be requested, not {scheme}', 'zh-CN': '只能请求 http 和 https 地址，不支持 {scheme}' },
  'http.badQuery': { 'en-US': 'The query parameters must be a record of names and values', 'zh-CN': '查询参数必须是由名称和值组成的记录' },
  'http.badRedirect': { 'en-US': 'The server redirected to an address that cannot be requested', 'zh-CN': '服务器重定向到了无法请求的地址' },
  'http.tooManyRedirects': { 'en-US': 'More than {limit} redirects', 'zh-CN': '重定向超过 {limit} 次' },
  'http.bodyTooLarge': { 'en-US': 'The response body is larger than {limit} bytes and was not read', 'zh-CN': '响应内容超过 {limit} 字节，未读取' },
  'http.timeout': { 'en-US': 'No complete response within {ms} ms', 'zh-CN': '{ms} 毫秒内没有收到完整响应' },
  'http.failed': { 'en-US': '{method} {url} failed: {reason}', 'zh-CN': '{method} {url} 失败：{reason}' },

  // Database sessions of workflows.
  'db.unknownProvider': { 'en-US': 'Unknown database type "{provider}"; known: {known}', 'zh-CN': '未知的数据库类型“{provider}”；可用：{known}' },
  'db.noSession': {
    'en-US': 'No open database session "{sessionId}" (it was closed, the server ended it, or the backend restarted)',
    'zh-CN': '没有打开的数据库会话“{sessionId}”（已关闭、被服务器断开，或后端已重启）',
  },
  'db.noSql': { 'en-US': 'The SQL text is empty', 'zh-CN': 'SQL 文本为空' },
  'db.noHost': { 'en-US': 'The database host is empty', 'zh-CN': '数据库主机为空' },
  'db.badParams': { 'en-US': 'The parameters must be a list (by position) or a record (by name)', 'zh-CN': '参数必须是列表（按位置）或记录（按名称）' },
  'db.badParamName': { 'en-US': 'The parameter name "{name}" is not valid: use letters, digits and _', 'zh-CN': '参数名“{name}”无效：请使用字母、数字和 _' },
  'db.namedUnsupported': {
    'en-US': '{provider} has no named parameters: pass a list for {style}',
    'zh-CN': '{provider} 不支持命名参数：请用列表对应 {style}',
  },
  'db.connectTimeout': { 'en-US': 'No answer from the database server within {seconds} s', 'zh-CN': '数据库服务器在 {seconds} 秒内没有响应' },
  'db.connectFailed': { 'en-US': 'Cannot connect to {provider} database at {where}: {reason}', 'zh-CN': '无法连接 {where} 上的 {provider} 数据库：{reason}' },

  // Transfer tasks of workflows.
  'transfer.unknownTask': {
    'en-US': 'Unknown transfer task (it ended long ago, or the backend restarted)',
    'zh-CN': '未知的传输任务（已结束很久，或后端已重启）',
  },
  'transfer.fieldRequired': { 'en-US': '{field} is required', 'zh-CN': '缺少 {field}' },
  'transfer.badLocalPath': { 'en-US': 'Invalid {field}: {reason}', 'zh-CN': '{field} 无效：{reason}' },
  'transfer.localUnreadable': { 'en-US': 'Cannot read the local file {path}: {reason}', 'zh-CN': '无法读取本地文件 {path}：{reason}' },
  'transfer.remoteUnreadable': { 'en-US': 'Cannot read the remote file {path}: {reason}', 'zh-CN': '无法读取远程文件 {path}：{reason}' },
  'transfer.notAFile': { 'en-US': '{path} is not a regular file', 'zh-CN': '{path} 不是普通文件' },
  'transfer.isFolder': { 'en-US': '{path} is a folder', 'zh-CN': '{path} 是一个目录' },
  'transfer.remoteDirMissing': { 'en-US': 'The remote directory {path} does not exist', 'zh-CN': '远程目录 {path} 不存在' },
  'transfer.uploadBusy': { 'en-US': 'Another upload to {path} is under way', 'zh-CN': '另一个上传任务正在写入 {path}' },
  'transfer.downloadBusy': { 'en-US': 'Another download to {path} is under way', 'zh-CN': '另一个下载任务正在写入 {path}' },
  'transfer.sessionClosed': {
    'en-US': 'The host session closed before the transfer finished; the target file was left as it was',
    'zh-CN': '传输完成之前主机会话已关闭；目标文件保持原样',
  },
  'transfer.backendStopping': { 'en-US': 'The backend stopped during the transfer', 'zh-CN': '传输期间后端已停止' },
  'transfer.restartChanged': {
    'en-US': 'The source changed since the partial copy was made; the file was copied again from the start',
    'zh-CN': '自部分副本生成以来源文件已改变；已从头重新传输',
  },
  'transfer.restartUnknown': {
    'en-US': 'The partial copy has no record of its source; the file was copied again from the start',
    'zh-CN': '部分副本没有源文件记录；已从头重新传输',
  },

  // Local archives of workflows.
  'archive.noPaths': { 'en-US': 'No files or folders to pack', 'zh-CN': '没有要打包的文件或目录' },
  'archive.badPackType': { 'en-US': 'The archive kind must be "zip" or "tar"', 'zh-CN': '压缩包类型必须是“zip”或“tar”' },
  'archive.badPath': { 'en-US': 'Invalid path {path}: {reason}', 'zh-CN': '路径 {path} 无效：{reason}' },
  'archive.missingPath': { 'en-US': '{path} does not exist', 'zh-CN': '{path} 不存在' },
  'archive.nothingLeft': { 'en-US': 'Nothing is left to pack once the exclusions are left out', 'zh-CN': '去掉排除项后没有可打包的内容' },
  'archive.zipLineBreak': {
    'en-US': 'A zip archive cannot hold the name {path}, which contains a line break; use tar',
    'zh-CN': 'zip 压缩包无法保存含换行符的名称 {path}；请改用 tar',
  },
  'archive.toolMissing': { 'en-US': '{tool} is not installed on this machine', 'zh-CN': '本机未安装 {tool}' },
  'archive.toolFailed': { 'en-US': '{tool} failed: {reason}', 'zh-CN': '{tool} 执行失败：{reason}' },
  'archive.unknownFormat': { 'en-US': '{path} is neither a zip nor a tar archive', 'zh-CN': '{path} 既不是 zip 也不是 tar 压缩包' },
  'archive.damaged': { 'en-US': 'The archive {path} is damaged: {reason}', 'zh-CN': '压缩包 {path} 已损坏：{reason}' },
  'archive.entryOut': {
    'en-US': 'Refused to unpack {path}: the entry "{entry}" would land outside the target folder; nothing was written',
    'zh-CN': '拒绝解压 {path}：条目“{entry}”会落到目标目录之外；未写入任何内容',
  },
  'archive.linkOut': {
    'en-US': 'Refused to unpack {path}: the link entry "{entry}" leads outside the target folder; nothing was written',
    'zh-CN': '拒绝解压 {path}：链接条目“{entry}”指向目标目录之外；未写入任何内容',
  },
  'archive.notZip': { 'en-US': '{path} is not a zip archive', 'zh-CN': '{path} 不是 zip 压缩包' },
  'archive.notTar': { 'en-US': '{path} is not a tar archive', 'zh-CN': '{path} 不是 tar 压缩包' },
  'archive.hostName': {
    'en-US': 'The name "{entry}" cannot be checked on the host, as the target folder holds names that are not UTF-8 text; nothing was written',
    'zh-CN': '无法在服务器上检查名称“{entry}”：目标目录中有不是 UTF-8 文本的名称；未写入任何内容',
  },
  'archive.throughLink': {
    'en-US': 'Refused to unpack {path}: the entry "{entry}" would be written through a link that leads outside the target folder; nothing was written',
    'zh-CN': '拒绝解压 {path}：条目“{entry}”会经由指向目标目录之外的链接写入；未写入任何内容',
  },
} as const satisfies Record<string, Entry>;

/**
 * The union of the literal keys above, so the table is the one place where a text is declared. A
 * mistyped key in a text() call is a compile error, and renaming or removing an entry makes the
 * type checker point out the calls that still use it.
 */
export type TextKey = keyof typeof TEXTS;
