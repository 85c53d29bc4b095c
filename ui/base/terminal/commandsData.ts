// Help texts of common shell commands for the command-hint overlay. Shown as they stand in every language.

export interface CommandOption {
  /**
   * Serves as search text and as the text typed on accepting. Matching ignores case and looks
   * inside the flag, so "grep -R" finds "-r" and "ps -e" finds "-ef". optionHints is reached only
   * for a word that starts with "-", so a flag without a dash, like "aux" of ps, appears through
   * the options list of a command or usage hint instead.
   */
  flag: string;
  /**
   * Copied unchanged into the hint; the typed word is not compared with it.
   */
  desc: string;
}

/**
 * The full form of a subcommand. subcommandsOf turns a plain text entry into this same shape, so
 * later steps handle one form.
 */
export interface CommandSubcommand {
  /**
   * Compared with the last typed word, ignoring case and at any position: "apt up" finds both
   * update and upgrade. Accepting "install" after "apt ins" types "tall".
   */
  name: string;
  /**
   * Empty for a subcommand given as plain text, so whatever shows it must cope with "".
   */
  desc: string;
}

/**
 * One command of the table. While the first word is being typed, an entry becomes a command hint;
 * after that its options or subcommands are searched, and its usage is the fallback for other
 * arguments.
 */
export interface CommandHelpEntry {
  /**
   * Keep it unique regardless of case: findCommand takes the first entry whose lowercased name
   * equals the typed word, so a second one would never supply options, subcommands or usage.
   */
  name: string;
  /**
   * Goes into command and usage hints as it stands; it plays no part in matching or scoring.
   */
  summary: string;
  /**
   * Copied whole and never parsed, so the brackets and dots are for the reader only. A change here
   * does not alter which options or subcommands are offered; those come from their own lists.
   */
  usage: string;
  /**
   * May be left out, as for cd, systemctl and apt: command and usage hints then get an empty list,
   * and optionHints returns nothing.
   */
  options?: CommandOption[];
  /** A plain text entry stands for its own name. */
  subcommands?: Array<CommandSubcommand | string>;
  /**
   * Required, unlike the lists above, though it reaches the overlay only through usage hints;
   * command hints don't carry it.
   */
  examples: string[];
}

/**
 * Lookups scan the table from the start, and command hints are sorted by score and name, so the
 * order of entries doesn't affect what is shown. The order of options inside an entry does matter:
 * command and usage hints keep it, while option hints sort by flag.
 */
export const commandsData: CommandHelpEntry[] = [
  {
    name: 'ls',
    summary: '列出目录内容',
    usage: 'ls [OPTION]... [FILE]...',
    options: [
      { flag: '-l', desc: '使用长列表格式' },
      { flag: '-a', desc: '显示以 . 开头的隐藏文件' },
      { flag: '-h', desc: '人类可读的文件大小' },
      { flag: '-R', desc: '递归列出子目录' },
    ],
    examples: ['ls -la', 'ls -lh /var/log'],
  },
  { name: 'cd', summary: '切换当前目录', usage: 'cd [DIRECTORY]', examples: ['cd /var/log', 'cd ..'] },
  {
    name: 'mkdir',
    summary: '创建目录',
    usage: 'mkdir [OPTION]... DIRECTORY...',
    options: [
      { flag: '-p', desc: '按需创建上级目录' },
      { flag: '-m', desc: '设置新目录的权限' },
    ],
    examples: ['mkdir -p /data/app/logs'],
  },
  {
    name: 'rm',
    summary: '删除文件或目录',
    usage: 'rm [OPTION]... FILE...',
    options: [
      { flag: '-r', desc: '递归删除目录及其内容' },
      { flag: '-f', desc: '强制删除，不提示' },
      { flag: '-i', desc: '每次删除前确认' },
    ],
    examples: ['rm -i old.log', 'rm -rf ./build'],
  },
  {
    name: 'cp',
    summary: '复制文件或目录',
    usage: 'cp [OPTION]... SOURCE... DEST',
    options: [
      { flag: '-r', desc: '递归复制目录' },
      { flag: '-p', desc: '保留权限和时间戳' },
      { flag: '-i', desc: '覆盖前确认' },
    ],
    examples: ['cp app.conf app.conf.bak', 'cp -r ./src /tmp/src'],
  },
  {
    name: 'mv',
    summary: '移动或重命名文件',
    usage: 'mv [OPTION]... SOURCE... DEST',
    options: [
      { flag: '-i', desc: '覆盖前确认' },
      { flag: '-f', desc: '强制覆盖，不提示' },
    ],
    examples: ['mv a.txt b.txt', 'mv *.log /var/log/archive/'],
  },
  {
    name: 'cat',
    summary: '查看或连接文件内容',
    usage: 'cat [OPTION]... [FILE]...',
    options: [{ flag: '-n', desc: '显示行号' }],
    examples: ['cat /etc/os-release', 'cat -n app.conf'],
  },
  {
    name: 'grep',
    summary: '按模式搜索文本',
    usage: 'grep [OPTION]... PATTERN [FILE]...',
    options: [
      { flag: '-i', desc: '忽略大小写' },
      { flag: '-r', desc: '递归搜索目录' },
      { flag: '-n', desc: '显示匹配行的行号' },
      { flag: '-v', desc: '显示不匹配的行' },
    ],
    examples: ['grep -rn "error" /var/log', 'grep -i timeout app.log'],
  },
  {
    name: 'find',
    summary: '按条件查找文件',
    usage: 'find PATH [EXPRESSION]',
    options: [
      { flag: '-name', desc: '按文件名匹配' },
      { flag: '-type', desc: '按类型匹配（f 文件，d 目录）' },
      { flag: '-mtime', desc: '按修改时间（天）匹配' },
      { flag: '-size', desc: '按文件大小匹配' },
    ],
    examples: ['find /etc -name "*.conf"', 'find . -type f -mtime -7'],
  },
  {
    name: 'tar',
    summary: '归档/解压文件',
    usage: 'tar [OPTION]... [ARCHIVE] [FILE]...',
    options: [
      { flag: '-c', desc: '创建归档' },
      { flag: '-x', desc: '解开归档' },
      { flag: '-z', desc: '使用 gzip 压缩或解压' },
      { flag: '-f', desc: '指定归档文件名' },
    ],
    examples: ['tar -czf backup.tar.gz /etc/nginx', 'tar -xzf backup.tar.gz -C /tmp'],
  },
  {
    name: 'curl',
    summary: '传输数据，常用于HTTP请求',
    usage: 'curl [OPTION]... URL',
    options: [
      { flag: '-X', desc: '指定请求方法' },
      { flag: '-H', desc: '添加请求头' },
      { flag: '-d', desc: '发送请求体数据' },
      { flag: '-o', desc: '把响应写入文件' },
    ],
    examples: [
      'curl -I https://example.com',
      'curl -X POST -H "Content-Type: application/json" -d \'{"a":1}\' https://example.com/api',
      'curl -o page.html https://example.com',
    ],
  },
  {
    name: 'ssh',
    summary: '连接到远程主机',
    usage: 'ssh [OPTION]... [user@]host [command]',
    options: [
      { flag: '-p', desc: '指定端口' },
      { flag: '-i', desc: '指定私钥文件' },
    ],
    examples: ['ssh root@192.168.1.10', 'ssh -p 2222 -i ~/.ssh/id_ed25519 user@host'],
  },
  {
    name: 'chmod',
    summary: '修改文件权限',
    usage: 'chmod [OPTION]... MODE FILE...',
    options: [{ flag: '-R', desc: '递归修改目录及其内容' }],
    examples: ['chmod 755 deploy.sh', 'chmod -R u+rw ./data'],
  },
  {
    name: 'chown',
    summary: '修改文件所属用户/组',
    usage: 'chown [OPTION]... OWNER[:GROUP] FILE...',
    options: [{ flag: '-R', desc: '递归修改目录及其内容' }],
    examples: ['chown www-data:www-data index.html', 'chown -R app:app /srv/app'],
  },
  {
    name: 'df',
    summary: '显示磁盘空间使用情况',
    usage: 'df [OPTION]... [FILE]...',
    options: [{ flag: '-h', desc: '人类可读的大小' }],
    examples: ['df -h'],
  },
  {
    name: 'du',
    summary: '估算文件/目录空间使用情况',
    usage: 'du [OPTION]... [FILE]...',
    options: [
      { flag: '-h', desc: '人类可读的大小' },
      { flag: '-s', desc: '只显示总计' },
      { flag: '-d', desc: '限制显示的目录深度' },
    ],
    examples: ['du -sh /var/log', 'du -h -d 1 .'],
  },
  {
    name: 'ps',
    summary: '显示进程信息',
    usage: 'ps [OPTION]...',
    options: [
      { flag: 'aux', desc: '显示所有进程的详细信息' },
      { flag: '-ef', desc: '另一种常用格式' },
    ],
    examples: ['ps aux | grep nginx', 'ps -ef'],
  },
  {
    name: 'kill',
    summary: '向进程发送信号',
    usage: 'kill [OPTION]... PID...',
    options: [{ flag: '-9', desc: '强制结束进程（SIGKILL）' }],
    examples: ['kill 1234', 'kill -9 1234'],
  },
  {
    name: 'systemctl',
    summary: '控制和管理 systemd 服务',
    usage: 'systemctl [COMMAND] [NAME]',
    subcommands: [
      { name: 'start', desc: '启动服务' },
      { name: 'stop', desc: '停止服务' },
      { name: 'restart', desc: '重启服务' },
      { name: 'status', desc: '查看服务状态' },
      { name: 'enable', desc: '设置开机自启' },
      { name: 'disable', desc: '取消开机自启' },
    ],
    examples: ['systemctl status ssh', 'sudo systemctl restart nginx'],
  },
  {
    name: 'apt',
    summary: 'Debian/Ubuntu 包管理器',
    usage: 'apt [SUBCOMMAND] [PACKAGE]',
    subcommands: [
      { name: 'update', desc: '更新软件包索引' },
      { name: 'upgrade', desc: '升级已安装的软件包' },
      { name: 'install', desc: '安装软件包' },
      { name: 'remove', desc: '卸载软件包' },
      { name: 'search', desc: '搜索软件包' },
    ],
    examples: ['sudo apt update', 'sudo apt install nginx'],
  },
];
