// `npm run wake -- <name or id>`: wakes a computer saved in Tavo on this computer.
import { defaultConfigFolder } from './storage/fileStore.ts';
import { runWakeCommand } from './wake/wakeComputer.ts';

process.exitCode = await runWakeCommand(process.argv.slice(2), {
  configFolder: defaultConfigFolder(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
