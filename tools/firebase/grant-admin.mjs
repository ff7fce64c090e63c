#!/usr/bin/env node
// Grants (or with --revoke takes back) the administrators' custom claim admin: true on one
// account of a Firebase project, keeping the account's other claims.
//
//   node tools/firebase/grant-admin.mjs --project <project-id> <e-mail address> [--revoke]
//
// Credentials: Application Default Credentials with rights on the project's accounts
// (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming a
// service account key file). With FIREBASE_AUTH_EMULATOR_HOST set it works on the Auth emulator
// instead. The claim reaches the account's ID token at its next refresh: sign out and in again.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Sets or clears admin on the account with this address; resolves to its uid and claims. */
export async function setAdminClaim(auth, email, admin) {
  const user = await auth.getUserByEmail(email);
  const claims = { ...(user.customClaims ?? {}) };
  if (admin) claims.admin = true;
  else delete claims.admin;
  await auth.setCustomUserClaims(user.uid, claims);
  return { uid: user.uid, claims };
}

function usage(message) {
  if (message) console.error(message);
  console.error(
    'usage: node tools/firebase/grant-admin.mjs --project <project-id> <e-mail address> [--revoke]',
  );
  process.exit(2);
}

async function main(argv) {
  let project = process.env.GOOGLE_CLOUD_PROJECT || process.env.GCLOUD_PROJECT;
  let revoke = false;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--revoke') revoke = true;
    else if (a === '--project') project = argv[++i];
    else if (a.startsWith('--project=')) project = a.slice('--project='.length);
    else if (a.startsWith('-')) usage(`unknown option ${a}`);
    else rest.push(a);
  }
  if (rest.length !== 1) usage('name exactly one account by its e-mail address');
  if (!project) usage('name the project with --project');
  const { initializeApp, deleteApp } = require('firebase-admin/app');
  const { getAuth } = require('firebase-admin/auth');
  const app = initializeApp({ projectId: project }, 'grant-admin');
  try {
    const { uid } = await setAdminClaim(getAuth(app), rest[0], !revoke);
    console.log(
      `${revoke ? 'Took back' : 'Granted'} the admin claim ${revoke ? 'from' : 'to'} ${rest[0]} (uid ${uid}) on ${project}.` +
        ' It applies once the account signs in again.',
    );
  } catch (error) {
    console.error(`grant-admin: ${error.code ?? ''} ${error.message}`.trim());
    process.exitCode = 1;
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
