// Steps of the account screens as a user takes them on a phone: by the texts and labels shown.
export const DEMO = { email: 'demo@sonquell.test', password: 'demo-pass-123' };

/** Past the terms to the signed-out home. */
export async function agreeToTerms(app) {
  await app.tap({ label: 'Agree' }, { timeout: 30_000 });
  await app.find({ label: 'Sign in with Email' });
}

export async function signIn(app, email, password) {
  await app.tap({ label: 'Sign in with Email' });
  await app.type({ label: 'email' }, email);
  await app.type({ label: 'password' }, password);
  await app.tap({ label: 'SIGN IN' });
}

/** Past the terms and signed in as the demo account, its devices on the screen. */
export async function signedInAsDemo(app) {
  await agreeToTerms(app);
  await signIn(app, DEMO.email, DEMO.password);
  await app.find({ text: 'Sonquell Devices' }, { timeout: 30_000 });
}

/** From the dashboard to the pairing's first stage, the gadget found, its location given. */
export async function toSavedNetworks(app, location) {
  await app.tap({ label: 'Actions Menu' });
  await app.find({ text: 'Sonquell Found!' }, { timeout: 30_000 });
  await app.type({ label: 'Location' }, location);
  await app.tap({ label: 'NEXT' });
  await app.find({ text: 'Choose a Network' });
}
