// For tests of the app's own Android plug-ins: compiles their sources with the JDK, together with
// the stand-ins of the Capacitor and Android classes they use and the harness mains, and runs them.
// The device cannot run here; a JDK can, and the plug-ins' cores are plain JDK code.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryFolder } from '../temp_folders';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The app's Java sources: the plug-ins and MainActivity. */
export const APP_JAVA = join(ROOT, 'android/app/src/main/java');
export const STAND_INS = join(ROOT, 'src/test/native/stand_ins');
const HARNESS = join(ROOT, 'src/test/native/harness');
/** Capacitor's own Android sources, which the stand-ins must match. */
export const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

function hasJavac(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the Java tests cannot run here, or undefined when they can. */
export const javaMissing: string | undefined = hasJavac()
  ? undefined
  : 'javac (a JDK) is not on the PATH: the Android plug-ins are not compiled or run';

export function javaFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Asynchronous, so that the test files running beside this one go on meanwhile.
    execFile(command, args, { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

/** Compiles the app's Java with the stand-ins and the harness; gives the classes folder. */
export async function compileNative(): Promise<string> {
  const classes = temporaryFolder('quelro-native-');
  const sources = [...javaFiles(APP_JAVA), ...javaFiles(STAND_INS), ...javaFiles(HARNESS)];
  await run('javac', ['-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', classes, ...sources]);
  return classes;
}

/** Flags for a quick start: the harness's runs are short. */
const JVM_FLAGS = ['-Dfile.encoding=UTF-8', '-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/**
 * One JVM running the harness's calls one after another (harness.BatchMain), so that a test file
 * starts Java once. Calls made together are answered in the order they were made.
 */
export class JavaHarness {
  private readonly process: ChildProcess;
  private readonly waiting: {
    lines: string[];
    done: (lines: string[]) => void;
    fail: (error: Error) => void;
  }[] = [];
  private partial = '';

  constructor(classes: string) {
    this.process = spawn('java', [...JVM_FLAGS, '-cp', classes, 'harness.BatchMain'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.process.stdout?.setEncoding('utf8');
    this.process.stdout?.on('data', (chunk: string) => this.read(chunk));
    // A JVM that ended fails the calls still waiting rather than leaving them to time out.
    this.process.on('exit', (code) => {
      for (const call of this.waiting.splice(0)) call.fail(new Error(`java ended (${code})`));
    });
  }

  /** Runs `main` (RawHttpMain or PluginMain) with `args`; gives its output lines. */
  call(main: string, args: readonly string[]): Promise<string[]> {
    const words = [main, ...args].map((word) => Buffer.from(word, 'utf8').toString('base64'));
    return new Promise((resolve, reject) => {
      this.waiting.push({
        lines: [],
        done: (lines) => {
          const error = lines.find((line) => line.startsWith('error '));
          if (error === undefined) resolve(lines);
          else reject(new Error(`${main} threw: ${error.slice('error '.length)}`));
        },
        fail: reject,
      });
      this.process.stdin?.write(words.join(' ') + '\n');
    });
  }

  close(): void {
    this.process.stdin?.end();
  }

  private read(chunk: string): void {
    const lines = (this.partial + chunk).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) {
      const current = this.waiting[0];
      if (current === undefined) continue;
      if (line !== 'end') {
        current.lines.push(line);
        continue;
      }
      this.waiting.shift();
      current.done(current.lines.filter((l) => l !== ''));
    }
  }
}

/**
 * The members of the Capacitor stand-ins that mirror one of Capacitor's, as declared (without
 * `@Nullable`, up to the body), each with whether Capacitor's source declares it the same way.
 */
export function mirroredMembers(): { member: string; source: string; found: boolean }[] {
  const capacitor = join(STAND_INS, 'com/getcapacitor');
  return javaFiles(capacitor).flatMap((file) => {
    const source = file.slice(STAND_INS.length + 1);
    const declared = new Set(declarations(readFileSync(join(CAPACITOR_JAVA, source), 'utf8')));
    return declarations(readFileSync(file, 'utf8'), true).map((member) => ({
      member,
      source,
      found: declared.has(member),
    }));
  });
}

function declaration(line: string): string {
  return line
    .replace(/@Nullable\s+/g, '')
    .replace(/\s*(\{.*|;.*)$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The methods and constructors declared in `source`; the stand-ins' own ones left out. */
function declarations(source: string, mirroredOnly = false): string[] {
  return source
    .split('\n')
    .filter((line) => /^\s*(public|protected) [^=]*\(/.test(line))
    .filter((line) => !mirroredOnly || !/\/\/ (stand-in|org\.json|android)$/.test(line.trim()))
    .map(declaration);
}
