import type { Platform } from './Platform';

export type ServiceFactories = { [K in keyof Platform]: () => Platform[K] | Promise<Platform[K]> };

const services: Partial<Platform> = {};

/** An object standing in for a service that failed to register: every call fails with the cause. */
function unavailable<K extends keyof Platform>(name: K, cause: unknown): Platform[K] {
  const error = () => new Error(`The ${name} service is not available: ${String(cause)}`);
  return new Proxy({} as Platform[K], {
    get: (_target, prop) => {
      if (prop === 'then') return undefined; // not a thenable
      return () => Promise.reject(error());
    },
  });
}

/**
 * Registers every service. A service that fails is reported once on the debug log and
 * replaced by one that fails at its first use, so start-up itself goes on.
 */
export async function registerPlatform(factories: ServiceFactories): Promise<void> {
  const names = Object.keys(factories) as (keyof Platform)[];
  await Promise.all(
    names.map(async (name) => {
      try {
        setService(name, await factories[name]());
      } catch (e) {
        console.debug(`Failed to register the ${name} service: ${String(e)}`);
        setService(name, unavailable(name, e));
      }
    }),
  );
}

function setService<K extends keyof Platform>(name: K, service: Platform[K]): void {
  services[name] = service;
}

/** Replaces the registered services at once; tests and benchmarks use it. */
export function setPlatform(platform: Partial<Platform>): void {
  for (const key of Object.keys(services) as (keyof Platform)[]) delete services[key];
  Object.assign(services, platform);
}

/** The registered services. Reading one that was never registered fails loudly. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, prop: string) => {
    const service = services[prop as keyof Platform];
    if (!service) throw new Error(`The ${prop} service is not registered`);
    return service;
  },
});
