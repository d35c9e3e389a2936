/*
 * Starts Firebase Auth through the same calls the app uses and talks to a running Auth emulator.
 * The first test registers an account and signs it out again; the second runs a Google sign-in
 * with no client installed.
 */
import { randomUUID } from 'node:crypto';
import { getAuth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth_service.ts';
import { initFirebase } from './firebase_sdk.ts';
import { startedAuth, startFirebase, usesAuthEmulator } from './firebase_setup.ts';
import { getGoogleSignInClient } from './google_sign_in_client.ts';

describe('initFirebase', () => {
  it('sets up the default app once, against the local emulator', async () => {
    const auth = await startFirebase();
    // A repeated call returns the instance the module already holds, so nothing is initialised
    // twice.
    expect(initFirebase()).toBe(auth);
    expect(getAuth()).toBe(auth);
    expect(usesAuthEmulator).toBe(true);
    expect(auth.app.options.projectId).toBe('demo-halvori');
    const [host, port] = (process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099').split(':');
    expect(auth.emulatorConfig).toMatchObject({ host, port: Number(port) });

    const service = new AuthService(startedAuth(auth), getGoogleSignInClient());
    // The random part keeps a repeated run from registering an address the emulator already has.
    const email = `setup-${randomUUID().slice(0, 8)}@example.ph`;
    expect((await service.registerWithEmail(email, 'secret-123'))?.email).toBe(email);
    await service.signOut();
  });

  it('fails Google sign-in cleanly while no Google client is installed', async () => {
    const service = new AuthService(startedAuth(initFirebase()), getGoogleSignInClient());
    // The placeholder client rejects with a plain Error that has no code, so this code must come
    // from AuthService.
    await expect(service.signInWithGoogle()).rejects.toMatchObject({
      code: 'google_sign_in_failed',
    });
  });
});
