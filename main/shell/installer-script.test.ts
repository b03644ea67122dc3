// build/installer.nsh compiled by NSIS's own compiler (Debian's makensis, which scripts/setup
// installs), warnings as errors, inside a small script that defines what electron-builder's
// templates define around it: the isUpdated flag from the --updated option, and the uninstall
// section that inserts customUnInstall. electron-builder's templates themselves cannot be compiled
// here: they call plugins that only its downloaded NSIS bundle carries (README, the Windows installer).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);
const SCRIPT = fs.readFileSync(path.join(root, 'build', 'installer.nsh'), 'utf8');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-nsis-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function wrapper(include: string, outFile: string): string {
  return `Unicode true
!include LogicLib.nsh
!include FileFunc.nsh
Name "Zelbo"
OutFile "${outFile}"
InstallDir "$LOCALAPPDATA\\Programs\\zelbo"
RequestExecutionLevel user

; As electron-builder's flags: true when the installer or uninstaller was started with --updated,
; which the updater passes when it installs a new version over this one.
!macro _isUpdated _a _b _t _f
  \${GetParameters} $R9
  ClearErrors
  \${GetOptions} $R9 "--updated" $R8
  IfErrors \`\${_f}\` \`\${_t}\`
!macroend
!define isUpdated \`"" isUpdated ""\`

!include "${include}"
!ifmacrondef customUnInstall
  !error "the include defines no customUnInstall"
!endif

Section "install"
  SetOutPath $INSTDIR
  WriteUninstaller "$INSTDIR\\Uninstall Zelbo.exe"
SectionEnd

Section "un.install"
  !insertmacro customUnInstall
  Delete "$INSTDIR\\Uninstall Zelbo.exe"
SectionEnd
`;
}

/** makensis's exit code and its output, the script compiled with warnings as errors. */
async function compile(name: string, include: string): Promise<{ code: number; output: string; built: boolean }> {
  const includeFile = path.join(dir, `${name}.nsh`);
  const outFile = path.join(dir, `${name}.exe`);
  fs.writeFileSync(includeFile, include);
  fs.writeFileSync(path.join(dir, `${name}.nsi`), wrapper(includeFile, outFile));
  try {
    const { stdout, stderr } = await run('makensis', ['-WX', '-V2', '-INPUTCHARSET', 'UTF8', path.join(dir, `${name}.nsi`)]);
    return { code: 0, output: stdout + stderr, built: fs.existsSync(outFile) };
  } catch (error) {
    const failed = error as { code?: number | string; stdout?: string; stderr?: string };
    if (failed.code === 'ENOENT') throw new Error('makensis is missing: scripts/setup installs it (Debian package nsis)');
    return { code: Number(failed.code), output: `${failed.stdout ?? ''}${failed.stderr ?? ''}`, built: fs.existsSync(outFile) };
  }
}

describe('build/installer.nsh', () => {
  it('compiles without a warning into an installer and its uninstaller', async () => {
    const result = await compile('installer', SCRIPT);
    expect(result.output).not.toMatch(/warning/i);
    expect([result.code, result.built]).toEqual([0, true]);
  });

  // The same compile fails for faults the text alone would hide.
  it.each([
    ['a flag electron-builder does not define', SCRIPT.replace('${isUpdated}', '${isUpdate}')],
    ['a misspelt instruction', SCRIPT.replace('DeleteRegValue', 'DeleteRegVal')],
    ['a registry root that does not exist', SCRIPT.replace('DeleteRegValue HKCU', 'DeleteRegValue HKCX')],
    ['no customUnInstall', SCRIPT.replace(/customUnInstall/g, 'customUnInstal')],
  ])('fails for %s', async (_case, include) => {
    expect(include).not.toBe(SCRIPT);
    const result = await compile('broken', include);
    expect(result.code).not.toBe(0);
  });
});
