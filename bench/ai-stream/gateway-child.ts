// The API server with its AI gateway in a process of its own, as deployed; argv[2] is the provider's base URL.
import { OPENAI_KEY } from '../../test/server-ai/gateway-fixture.ts';
import { startGatewayServer } from '../../test/server-ai/gateway-server.ts';
import { serveParent } from './child.ts';

const providerUrl = process.argv[2];
if (providerUrl === undefined) throw new Error('usage: gateway-child.ts <provider base URL>');
const gateway = await startGatewayServer({ openaiUrl: providerUrl, openaiKey: OPENAI_KEY });
serveParent({ origin: gateway.origin, token: await gateway.signUp() }, () => undefined, () => gateway.close());
