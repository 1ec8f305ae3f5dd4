export { OAuthFake, type OAuthFakeOptions, type FakeUser } from "./oauth-fake.js";
export { visitAuthorizePage, type BrowserVisit } from "./browser.js";
export { AesProtection } from "./protection.js";
export { FakeProvider } from "./test-provider.js";
export { CodeGrant, type Grant, type CodeGrantOptions } from "./code-grant.js";
export { accountsRig, type AccountsRig } from "./login-rig.js";
