/*
 * Exercises the shell start-up files on disk and in running shells. Most tests call
 * `writeConfineShellFiles` on a fresh temporary folder and look at what it left: folder modes,
 * refused links and foreign folders, and files rewritten only when they differ. The last test
 * starts zsh and bash with the written files and compares their whole standard output. Each test
 * removes its temporary folder in a `finally` block, also when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeConfineShellFiles } from './shell-confinement.ts';
import { CONFINE_NOTICE } from './shell-start-files.ts';

const uid = process.getuid?.() ?? 0;

/**
 * `run` must be synchronous: the folder is removed as soon as it returns, so the asynchronous
 * shell test does its own clean-up.
 */
function withTemp(run: (dir: string) => void): void {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'kelmor-confine-')));
  try {
    run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the three start-up files lie in a private folder and each unsets OPENAI_API_KEY', () => {
  withTemp((temp) => {
    const files = writeConfineShellFiles(temp);
    const parent = join(temp, `kelmor-${uid}`);
    assert.equal(files.zdotdir, join(parent, 'kelmor-pty-rc', 'zsh'));
    assert.equal(files.bashrc, join(parent, 'kelmor-pty-rc', 'bashrc'));
    for (const folder of [parent, join(parent, 'kelmor-pty-rc'), files.zdotdir]) {
      // The mode also holds the file type, so only the permission bits are compared.
      assert.equal(statSync(folder).mode & 0o777, 0o700, folder);
    }
    for (const file of [join(files.zdotdir, '.zshenv'), join(files.zdotdir, '.zshrc'), files.bashrc]) {
      // The zsh text says `unset`, the bash text `unset -v`; the pattern takes both.
      assert.match(readFileSync(file, 'utf8'), /unset (-v )?OPENAI_API_KEY/, file);
    }
  });
});

test('unchanged files are left alone, changed ones are replaced whole', () => {
  withTemp((temp) => {
    const { bashrc, zdotdir } = writeConfineShellFiles(temp);
    const zshrc = join(zdotdir, '.zshrc');
    // A file replaced through a rename gets another inode, so an equal number later shows that
    // `.zshrc` was left in place.
    const before = statSync(zshrc).ino;
    const text = readFileSync(bashrc, 'utf8');
    writeFileSync(bashrc, 'tampered');
    writeConfineShellFiles(temp);
    assert.equal(statSync(zshrc).ino, before);
    assert.equal(readFileSync(bashrc, 'utf8'), text);
    // A temporary file left behind by the replacement would show up in this listing.
    assert.deepEqual(readdirSync(join(temp, `kelmor-${uid}`, 'kelmor-pty-rc')).sort(), ['bashrc', 'zsh']);
  });
});

test('a parent folder that is a link is refused and nothing is written through it', () => {
  withTemp((temp) => {
    const elsewhere = join(temp, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(temp, `kelmor-${uid}`));
    // A recursive `mkdirSync` accepts a link to a folder without complaint; the refusal comes from
    // the `lstatSync` after it, before any inner folder is made.
    assert.throws(() => writeConfineShellFiles(temp), /not a folder/);
    assert.deepEqual(readdirSync(elsewhere), []);
  });
});

test('an inner folder that is a link is refused', () => {
  withTemp((temp) => {
    const parent = join(temp, `kelmor-${uid}`);
    mkdirSync(parent, { mode: 0o700 });
    mkdirSync(join(temp, 'elsewhere'));
    symlinkSync(join(temp, 'elsewhere'), join(parent, 'kelmor-pty-rc'));
    assert.throws(() => writeConfineShellFiles(temp), /not a folder/);
  });
});

// `skip` is false for root, which runs the test, and otherwise the text that node:test gives as
// the reason.
test('a parent folder of another user is refused', { skip: uid !== 0 && 'needs root to hand a folder to another user' }, () => {
  withTemp((temp) => {
    const parent = join(temp, `kelmor-${uid}`);
    mkdirSync(parent, { mode: 0o700 });
    // The ids only have to differ from the caller's, which is 0 here.
    chownSync(parent, 65534, 65534);
    assert.throws(() => writeConfineShellFiles(temp), /another user/);
    assert.equal(existsSync(join(parent, 'kelmor-pty-rc')), false);
  });
});

test('an own parent folder that others may enter is closed to them', () => {
  withTemp((temp) => {
    const parent = join(temp, `kelmor-${uid}`);
    mkdirSync(parent);
    // Set with chmod because the mode given to `mkdirSync` is narrowed by the umask.
    chmodSync(parent, 0o777);
    writeConfineShellFiles(temp);
    assert.equal(statSync(parent).mode & 0o777, 0o700);
  });
});

// Its own process group, so that a check that forks without end is ended whole when it hangs.
function runShell(program: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  // Resolves with the output whatever the exit code, so a script that fails shows up as a text
  // that differs.
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    const timer = setTimeout(() => {
      // A negative pid addresses the whole process group, which `detached` made the child the
      // leader of.
      process.kill(-child.pid!, 'SIGKILL');
      reject(new Error(`${program} hung`));
    }, 10_000);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(stdout);
    });
  });
}

/**
 * zsh finds its files through `ZDOTDIR`, while bash has to be given its file with `--rcfile`. `-c`
 * comes last because the script follows it as the next argument.
 */
const SHELLS = [
  { name: 'zsh', args: (_bashrc: string) => ['-i', '-c'], startFile: '"$ZDOTDIR/.zshrc"', userFile: '.zshrc', zdotdir: true },
  { name: 'bash', args: (bashrc: string) => ['--rcfile', bashrc, '-i', '-c'], startFile: '"$KELMOR_BASHRC"', userFile: '.bashrc', zdotdir: false },
];

// Sourcing the start file a second time puts `cd` under the alias: a plain `cd` in the check would then
// call the check again without end.
test('a confined shell in a workspace with a hostile name goes back to it and runs nothing of the name', async () => {
  // The real path is needed because a temporary folder may be reached through a link: `$PWD` would
  // then not begin with `$KELMOR_WORKSPACE`, and `in:` would print the whole path.
  const temp = realpathSync(mkdtempSync(join(tmpdir(), 'kelmor-confine-')));
  try {
    const files = writeConfineShellFiles(temp);
    const home = join(temp, 'home');
    const workspace = join(temp, 'a*', '$(touch pwned)');
    mkdirSync(join(workspace, 'src'), { recursive: true });
    mkdirSync(home);
    for (const shell of SHELLS) {
      // The user's file sets a key of its own, which shows that the strip step runs after that
      // file.
      writeFileSync(join(home, shell.userFile), 'export USER_FILE_RAN=yes\nexport ANTHROPIC_API_KEY=from-user-file\n');
      const script = [
        `source ${shell.startFile}`,
        'cd src',
        'echo "in:${PWD#"$KELMOR_WORKSPACE"}"',
        'cd /',
        'echo "out:$PWD"',
        'echo "user:$USER_FILE_RAN key:${ANTHROPIC_API_KEY-unset}"',
      ].join('\n');
      // This environment replaces the inherited one, so a key set on the host cannot change the
      // result.
      const stdout = await runShell(shell.name, [...shell.args(files.bashrc), script], workspace, {
        KELMOR_BASHRC: files.bashrc,
        PATH: process.env.PATH,
        HOME: home,
        KELMOR_WORKSPACE: workspace,
        KELMOR_USER_HOME: home,
        ...(shell.zdotdir ? { ZDOTDIR: files.zdotdir } : {}),
      });
      // `cd src` stays inside and leaves `/src` once the workspace prefix is cut off. `cd /`
      // prints the notice once and returns, so `out:` shows the workspace and not `/`.
      assert.equal(stdout, `in:/src\n${CONFINE_NOTICE}\nout:${workspace}\nuser:yes key:unset\n`, shell.name);
    }
    assert.equal(existsSync(join(workspace, 'pwned')), false);
    assert.equal(existsSync(join(temp, 'a*', 'pwned')), false);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});
