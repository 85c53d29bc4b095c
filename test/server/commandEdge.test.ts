// Every family's commands behind the edge: the whole backend answers a bad record with the failure
// its schema gives, in the page's language, before the command does anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type CommandName } from '../../common/routes.js';
import { families } from '../../server/families.js';
import { startTestServer, type TestServer } from '../../server/testkit.js';

/**
 * One case: the command, the record posted as its body, the page's language, and the failure code
 * and text expected back. An empty msg means that only the code is compared.
 */
type Row = [cmd: CommandName, args: Record<string, unknown>, locale: string, code: string, msg: string];

const ROWS: Row[] = [
  ['terminal_host_delete', { name: ' ' }, 'en-US', 'INVALID_ARGS', 'name is required'],
  ['add_favorite_command', { name: 'n', cmd: '' }, 'en-US', 'INVALID_ARGS', 'Command is required'],
  ['node_secret_seal', { plain: 1 }, 'en-US', 'INVALID_ARGS', 'plain must be a text'],
  ['trust_key_info_delete', { host: 'h' }, 'en-US', 'INVALID_ARGS', 'algorithm is required'],
  ['remove_tunnel', {}, 'en-US', 'INVALID_ARGS', 'tunnelName is required'],
  ['workflow_delete', { name: '' }, 'zh-CN', 'INVALID_ARGS', '请填写工作流名称'],
  ['workflow_save', { name: 'w', data: 'x' }, 'en-US', 'INVALID_ARGS', 'Workflow data must be a JSON object'],
  ['node_local_exec', { command: ' ' }, 'en-US', 'INVALID_ARGS', 'command is required'],
  ['node_local_exec_stream_start', {}, 'en-US', 'INVALID_ARGS', 'command is required'],
  ['node_local_docker_inspect', { type: 'image', name: '-q' }, 'zh-CN', 'INVALID_ARGS', '名称不能以“-”开头（会被当作选项）'],
  ['node_local_supervisor_command', { command: 'stop' }, 'en-US', 'INVALID_ARGS', 'The service is required'],
  ['node_host_exec', { sessionId: 'gone', command: 5 }, 'en-US', 'NO_SESSION', ''],
  ['node_host_docker_inspect', { sessionId: 'gone', type: 'x' }, 'en-US', 'NO_SESSION', ''],
  ['node_host_upload_file', { sessionId: 'gone', localPath: 5, remotePath: ' ' }, 'en-US', 'NO_SESSION', 'No open host session "gone" (it was closed, or the backend restarted)'],
  ['node_host_download_prepare', { sessionId: 3, localDir: 'rel' }, 'zh-CN', 'NO_SESSION', '没有打开的主机会话“”（已关闭，或后端已重启）'],
  ['node_local_unpack', { archivePath: 'a.zip', targetDir: '/tmp/x' }, 'zh-CN', 'UNPACK_FAILED', '路径 a.zip 无效：path must be an absolute path: a.zip'],
  ['http_request', { method: 'GE T', url: 'ftp://x' }, 'en-US', 'INVALID_ARGS', 'The HTTP method must be a single word of letters, digits and !#$%&\'*+-.^_`|~'],
  ['http_request', { method: 'connect', url: 'http://127.0.0.1:9/' }, 'zh-CN', 'INVALID_ARGS', '方法 connect 用于建立隧道而非普通请求，无法发送'],
  ['http_request', { url: ' ', headers: 1 }, 'en-US', 'INVALID_ARGS', 'The URL is not a valid address'],
  ['http_request', { url: 'file:///etc/passwd', query: [] }, 'en-US', 'INVALID_ARGS', 'Only http and https URLs can be requested, not file'],
  ['http_request', { url: 'http://127.0.0.1:9/', query: 'a=1', headers: [] }, 'zh-CN', 'INVALID_ARGS', '查询参数必须是由名称和值组成的记录'],
  ['http_request', { url: 'http://127.0.0.1:9/', headers: ['X-A: 1'] }, 'en-US', 'INVALID_ARGS', 'The request headers must be a record of names and values'],
  ['http_request', { url: 'http://127.0.0.1:9/', headers: { 'X A\r\n': '1' } }, 'en-US', 'INVALID_ARGS', 'The header name "X A  " is not valid'],
  ['http_request', { url: 'http://127.0.0.1:9/', headers: { 'X-Skip': null, 'X-A': ['1', '2\n'] } }, 'zh-CN', 'INVALID_ARGS', '请求头“X-A”的值包含换行符'],
  ['http_request', { url: 'http://%zz@127.0.0.1:9/' }, 'en-US', 'INVALID_ARGS', 'URI malformed'],
  ['node_host_download_info', { sessionId: 'gone', taskId: 4 }, 'en-US', 'UNKNOWN_TASK', 'Unknown transfer task (it ended long ago, or the backend restarted)'],
];

describe('the edge in front of every family', () => {
  let srv: TestServer;
  // One backend with all the families serves the whole table. Each row expects a refusal, so no
  // row depends on what an earlier one did.
  beforeAll(async () => {
    srv = await startTestServer(families);
  });
  afterAll(() => srv.close());

  // The title takes the first two elements of the row, the command and its record, which tells
  // apart the many http_request rows.
  it.each(ROWS)('%s refuses %j', async (cmd, args, locale, code, msg) => {
    // Method and path come from the shared route table, so a row names only its command and
    // follows it if the route moves.
    const route = ROUTES[cmd];
    const answer = await srv.request(route.method, route.path, {
      body: JSON.stringify(args),
      headers: { 'Content-Type': 'application/json', 'Accept-Language': locale },
    });
    // A refused command is still HTTP 200. The failure is carried by isSuccess and code in the
    // body, so a caller that looks only at the status would take it for a success.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ isSuccess: false, code });
    // An unknown session is answered before the other fields, whatever they hold.
    if (msg) expect((answer.json as { msg: string }).msg).toBe(msg);
  });
});
