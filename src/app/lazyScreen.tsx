// Screens whose code loads the first time they are opened, so that the first screens (welcome,
// sign-in, the router list) do not wait for it. The screen's background shows meanwhile, or
// `placeholder` when the screen has its own first look (the workspace's connecting overlay).
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

import { ScreenBg } from "../ui/kit";

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, placeholder: ReactNode = null): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenBg>{placeholder}</ScreenBg>}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
