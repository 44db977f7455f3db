// A second local account for the tests that play another user of this computer:
// only root on Linux can make one, and the tools sit in sbin, which a plain PATH lacks.
import fs from 'node:fs';

function tool(name: string): string | undefined {
  return [`/usr/sbin/${name}`, `/sbin/${name}`, `/usr/bin/${name}`].find((file) =>
    fs.existsSync(file),
  );
}

export interface AccountTools {
  useradd: string;
  userdel: string;
  runuser: string;
}

/** The tools to make, act as and remove an account, or null where this run cannot. */
export function accountTools(): AccountTools | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const useradd = tool('useradd');
  const userdel = tool('userdel');
  const runuser = tool('runuser');
  return useradd && userdel && runuser ? { useradd, userdel, runuser } : null;
}
