// Command line for lesson packages:
//   lpk check FILE              judge a package with the app's reader
//   lpk build SOURCE_DIR OUT    build a package from a lesson source folder
import { checkPackageFile } from './check';
import { buildPackage, buildSummary } from './pack';

const usage = 'usage: lpk check FILE | lpk build SOURCE_DIR OUT.lpk';

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'check' && rest.length === 1) {
    const { code, line } = await checkPackageFile(rest[0]);
    console.log(line);
    return code;
  }
  if (command === 'build' && rest.length === 2) {
    const [sourceDir, outFile] = rest;
    try {
      const result = await buildPackage(sourceDir, outFile);
      console.log(buildSummary(result, outFile));
      return 0;
    } catch (error) {
      console.error(`error: ${(error as Error).message}`);
      return 1;
    }
  }
  console.error(usage);
  return 2;
}

process.exitCode = await main(process.argv.slice(2));
