// Runs ESLint and Prettier's check side by side and reports both, so one run shows every finding;
// fails when either fails.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

interface Step {
  name: string;
  code: number;
  output: string;
}

function step(name: string, tool: string, args: string[]): Promise<Step> {
  return new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules', '.bin', tool), args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ name, code: 1, output: output + String(error) }));
    child.on('close', (code) => resolve({ name, code: code ?? 1, output }));
  });
}

const steps = await Promise.all([
  step('ESLint', 'eslint', ['.']),
  step('Prettier', 'prettier', ['--check', '.']),
]);
for (const { output } of steps)
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
console.log(steps.map(({ name, code }) => `${name} ${code === 0 ? 'passed' : 'failed'}`).join(', '));
process.exitCode = steps.some(({ code }) => code !== 0) ? 1 : 0;
