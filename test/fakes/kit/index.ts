export { HttpFake, type FakeAnswer, type FakeHandler, type RecordedRequest } from "./http-fake.js";
export { WsFake, type FakeClient } from "./ws-fake.js";
export { waitFor, sleep } from "./wait.js";
export { makeTestContext, noAccounts, type TestContext, type RecordedStatus } from "./context.js";
export {
  FakeConnector,
  fakeEvent,
  fakeFactory,
  type FakeCall,
  type FakeConnectorOptions,
  type FakeOutcome,
} from "./fake-connector.js";
export { seeded } from "./seeded.js";
export { freePort } from "./free-port.js";
