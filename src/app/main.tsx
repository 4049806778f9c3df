import { NumoraApp } from '@/app/NumoraApp';
import { otherTabRoot } from '@/app/otherTabRoot';
import { startAtRoot } from '@/app/startAtRoot';
import { installTestHooks } from '@/app/testHooks';
import { Container } from '@/core/container/container';
import { startDemo } from '@/demo/startDemo';
import { TextScaleProvider } from '@/shared/widgets/text-fit/textScale';
import { filePageRoot } from '@/web/filePage/filePageRoot';

type DevRoot = () => (() => React.JSX.Element) | null;

/** Creates the one container of this run and the root view inside it; nothing is built eagerly. */
export function main(): () => React.JSX.Element {
  // The web build also serves the page that updates an exported contacts file, outside the
  // route table; it starts no part of the app.
  const filePage = filePageRoot();
  if (filePage !== null) return filePage;
  if (__DEV__) {
    // Required only here, so that a release bundle carries none of the development pages.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { devRoot } = require('@/dev/devRoot') as { devRoot: DevRoot };
    const root = devRoot();
    if (root !== null) return root;
  }
  // A browser tab that gave Numora to another tab starts none of it, the demo's controls neither.
  const otherTab = otherTabRoot();
  if (otherTab !== null) return otherTab;
  // The web build's demo controls, read before anything of the app is built.
  const demo = startDemo();
  if (demo?.page) return demo.page;
  startAtRoot();
  const container = new Container();
  demo?.configure(container);
  installTestHooks(container);
  const Overlay = demo?.Overlay ?? null;
  const textScale = demo?.textScale ?? 1;
  return function Root() {
    const app = <NumoraApp container={container} />;
    return (
      <>
        {textScale === 1 ? app : <TextScaleProvider scale={textScale}>{app}</TextScaleProvider>}
        {Overlay === null ? null : <Overlay />}
      </>
    );
  };
}
