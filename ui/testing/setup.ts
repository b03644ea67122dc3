// Setup of every test of the ui project: the page talks to the test bridge.
import { setPageTransport } from '../shell/owk';
import { bridge } from './test-bridge';

setPageTransport(bridge);
