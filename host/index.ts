import type { PlatformTransport } from '../src/platform/transport';

/** The simulated host (skeleton: every method is unimplemented until the host is built). */
export function installSimulatedHost(): PlatformTransport {
  return {
    async invoke(channel, method) {
      throw { kind: 'notImplemented', channel, method };
    },
    listen() {
      return () => {};
    },
    setMethodHandler() {},
    onSystemEvent() {
      return () => {};
    },
  };
}
