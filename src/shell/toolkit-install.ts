import Framework7 from 'framework7/lite';

// Joins toolkit components to an app that is already running, as if they had been there
// from the start: the component's default settings under the app's own, its methods on
// the app, and the start-up step it would have run when the app initialised.

interface LateModule {
  name: string;
  params?: Record<string, Record<string, unknown>>;
  on?: Record<string, (...args: unknown[]) => void>;
}

type Installable = Framework7 & {
  params: Record<string, unknown>;
  initialized?: boolean;
  useModule(module: LateModule): void;
};

const installed = new WeakMap<object, Set<string>>();

export function installModules(app: Framework7, modules: readonly unknown[]): void {
  const target = app as Installable;
  let done = installed.get(app);
  if (!done) installed.set(app, (done = new Set()));
  for (const module of modules as LateModule[]) {
    if (done.has(module.name)) continue;
    done.add(module.name);
    Framework7.use(module as never);
    for (const [key, defaults] of Object.entries(module.params ?? {})) {
      target.params[key] = { ...defaults, ...((target.params[key] as Record<string, unknown> | undefined) ?? {}) };
    }
    target.useModule(module);
    if (target.initialized) module.on?.init?.call(app);
  }
}
