// What the admin tools share: the --project argument with a few flags, and a run of one piece of
// work on the project's store with the admin SDK.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Reads --project and the given flags; exits with the usage line on anything else. --help (or
 * -h) prints the usage, and help when given, and exits 0 without touching any store.
 */
export function readArguments(argv, usage, flags = [], help = '') {
  let project = process.env.GOOGLE_CLOUD_PROJECT || process.env.GCLOUD_PROJECT;
  const set = new Set();
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(help ? `${usage}\n\n${help}` : usage);
    process.exit(0);
  }
  for (let i = 0; i < argv.length; i++) {
    if (flags.includes(argv[i])) set.add(argv[i]);
    else if (argv[i] === '--project') project = argv[++i];
    else if (argv[i].startsWith('--project=')) project = argv[i].slice('--project='.length);
    else {
      console.error(`unknown argument ${argv[i]}`);
      console.error(usage);
      process.exit(2);
    }
  }
  if (!project) {
    console.error(usage);
    process.exit(2);
  }
  return { project, flags: set };
}

/** Runs work(db) on the project's store with the admin SDK; failures exit 1. */
export async function withStore(project, name, work) {
  const { initializeApp, deleteApp } = require('firebase-admin/app');
  const { getFirestore } = require('firebase-admin/firestore');
  const app = initializeApp({ projectId: project }, name);
  try {
    return await work(getFirestore(app));
  } catch (error) {
    console.error(`${name}: ${error.message}`);
    process.exitCode = 1;
    return undefined;
  } finally {
    await deleteApp(app);
  }
}
