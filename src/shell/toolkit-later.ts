import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Toast from 'framework7/components/toast';
import 'framework7/components/actions/css';
import 'framework7/components/toast/css';

// The toolkit's long-press sheet and toasts: only a user's action shows one, so they
// join the running app when they are first needed, with the toolkit's default settings.

interface LateModule {
  name: string;
  params?: Record<string, Record<string, unknown>>;
}

type Installable = Framework7 & { params: Record<string, unknown>; useModule(module: LateModule): void };

const installed = new WeakSet<object>();

export function installLater(app: Framework7): void {
  if (installed.has(app)) return;
  installed.add(app);
  const target = app as Installable;
  for (const module of [Actions, Toast] as unknown as LateModule[]) {
    Framework7.use(module as never);
    for (const [key, defaults] of Object.entries(module.params ?? {})) {
      target.params[key] = { ...defaults, ...((target.params[key] as Record<string, unknown> | undefined) ?? {}) };
    }
    target.useModule(module);
  }
}
