#!/usr/bin/env node
// Grants (or with --revoke takes back) an administrator's role on one account of a Firebase
// project, keeping the account's other claims. An approver carries the custom claim
// admin: true, which every administrator account already has, and changes things; a viewer
// carries viewer: true and reads what administrators read, changing nothing. An account has
// one role: granting one takes the other away.
//
//   node tools/firebase/grant-admin.mjs --project <project-id> <e-mail address>
//       [--role approver|viewer] [--revoke] [--create] [--emulator <host:port>]
//
// --role defaults to approver. --revoke takes either role away.
// --create makes the account first when it is missing; its password is asked for at the
// terminal (not echoed), or read as the first line of stdin when that is no terminal. Never an
// argument: those end up in shell history and process lists.
// Credentials: Application Default Credentials with rights on the project's accounts
// (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming a
// service account key file). On the Auth emulator instead with FIREBASE_AUTH_EMULATOR_HOST set,
// or --emulator naming its address. The claim reaches the account's ID token at its next
// refresh: sign out and in again.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const MIN_PASSWORD = 6;

export const ROLES = ['approver', 'viewer'];
const CLAIM = { approver: 'admin', viewer: 'viewer' };

/**
 * Gives the account with this address the role ('approver' or 'viewer'), or none (null);
 * resolves to its uid and claims.
 */
export async function setRole(auth, email, role) {
  if (role !== null && !ROLES.includes(role)) throw new Error(`no role "${role}"`);
  const user = await auth.getUserByEmail(email);
  const claims = { ...(user.customClaims ?? {}) };
  for (const name of Object.values(CLAIM)) delete claims[name];
  if (role) claims[CLAIM[role]] = true;
  await auth.setCustomUserClaims(user.uid, claims);
  return { uid: user.uid, claims };
}

/** Sets or clears the approver's claim admin on the account with this address. */
export function setAdminClaim(auth, email, admin) {
  return setRole(auth, email, admin ? 'approver' : null);
}

/** Makes the account when there is none with this address; resolves to whether it did. */
export async function ensureAccount(auth, email, readPassword) {
  try {
    await auth.getUserByEmail(email);
    return false;
  } catch (error) {
    if (error.code !== 'auth/user-not-found') throw error;
  }
  const password = await readPassword();
  if (password.length < MIN_PASSWORD) {
    throw Object.assign(new Error(`the password needs at least ${MIN_PASSWORD} characters`), {
      code: 'grant-admin/weak-password',
    });
  }
  await auth.createUser({ email, password, emailVerified: true });
  return true;
}

/** The first line of a piped stdin. */
async function passwordFromStdin() {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0];
}

/** Asks at the terminal with echo off. */
function promptPassword(question) {
  const { stdin, stderr } = process;
  stderr.write(question);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (settle) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
      settle();
    };
    function onData(chunk) {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(() => resolve(value));
        if (ch === '\u0003' || ch === '\u0004') {
          return finish(() => reject(new Error('cancelled at the prompt')));
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    }
    stdin.on('data', onData);
  });
}

export async function readNewPassword(email) {
  if (!process.stdin.isTTY) return passwordFromStdin();
  const first = await promptPassword(`Password for the new account ${email}: `);
  const again = await promptPassword('The same password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

function usage(message) {
  if (message) console.error(message);
  console.error(
    'usage: node tools/firebase/grant-admin.mjs --project <project-id> <e-mail address> [--role approver|viewer] [--revoke] [--create] [--emulator <host:port>]',
  );
  process.exit(2);
}

async function main(argv) {
  let project = process.env.GOOGLE_CLOUD_PROJECT || process.env.GCLOUD_PROJECT;
  let revoke = false;
  let create = false;
  let emulator;
  let role;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--revoke') revoke = true;
    else if (a === '--create') create = true;
    else if (a === '--project') project = argv[++i];
    else if (a.startsWith('--project=')) project = a.slice('--project='.length);
    else if (a === '--role') role = argv[++i];
    else if (a.startsWith('--role=')) role = a.slice('--role='.length);
    else if (a === '--emulator') emulator = argv[++i];
    else if (a.startsWith('--emulator=')) emulator = a.slice('--emulator='.length);
    else if (a.startsWith('-')) usage(`unknown option ${a}`);
    else rest.push(a);
  }
  if (rest.length !== 1) usage('name exactly one account by its e-mail address');
  if (!project) usage('name the project with --project');
  if (create && revoke) usage('--create and --revoke do not go together');
  if (role !== undefined && !ROLES.includes(role)) usage('--role takes approver or viewer');
  if (role !== undefined && revoke) usage('--revoke takes every role away; name none');
  role ??= 'approver';
  if (emulator !== undefined) {
    if (!/^[^\s:/]+:\d+$/.test(emulator)) usage('--emulator takes the Auth emulator as host:port');
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
  }
  const { initializeApp, deleteApp } = require('firebase-admin/app');
  const { getAuth } = require('firebase-admin/auth');
  const app = initializeApp({ projectId: project }, 'grant-admin');
  const email = rest[0];
  try {
    const auth = getAuth(app);
    if (create && (await ensureAccount(auth, email, () => readNewPassword(email)))) {
      console.log(`Created the account ${email}.`);
    }
    const { uid } = await setRole(auth, email, revoke ? null : role);
    const where = process.env.FIREBASE_AUTH_EMULATOR_HOST ? ' (Auth emulator)' : '';
    const what = revoke
      ? `Took back the administrator claims from ${email}`
      : `Granted the ${CLAIM[role]} claim (${role}) to ${email}`;
    console.log(
      `${what} (uid ${uid}) on ${project}${where}. It applies once the account signs in again.`,
    );
  } catch (error) {
    const hint =
      error.code === 'auth/user-not-found' && !create ? ' (--create makes the account)' : '';
    console.error(`grant-admin: ${error.code ?? ''} ${error.message}${hint}`.trim());
    process.exitCode = 1;
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
