import { Container } from '@/app/container/container';
import { NumoraApp } from '@/app/NumoraApp';
import { startAtRoot } from '@/app/startAtRoot';

/** Creates the one container of this run and the root view inside it; nothing is built eagerly. */
export function main(): () => React.JSX.Element {
  startAtRoot();
  const container = new Container();
  return function Root() {
    return <NumoraApp container={container} />;
  };
}
