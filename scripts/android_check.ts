// Prints what is wrong with the synced Android project and fails when anything is.
import { androidProjectProblems, expectedPermissions } from './android_project.ts';

const problems = androidProjectProblems(process.cwd());
for (const problem of problems) console.error(`Error: ${problem}`);
if (problems.length === 0) {
  console.log(`android project complete; permissions exactly ${expectedPermissions.join(', ')}`);
}
process.exitCode = problems.length === 0 ? 0 : 1;
