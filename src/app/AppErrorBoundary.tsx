import { Component, type ErrorInfo, type ReactNode } from 'react';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { CentredText } from '@/shared/widgets/screenParts';

import { PlainPage } from './PlainPage';

/** Told of each fault the boundary catches, with the component stack React gives. */
export type CaughtFault = (fault: { error: unknown; componentStack: string }) => void;

interface Props {
  children: ReactNode;
  /** Leaves the failed view: the boundary draws its children again right after. */
  onBack: () => void;
  onFault?: CaughtFault;
}

/**
 * Catches what a view throws, so that a fault shows a plain page with a way back instead of a
 * blank one. The controllers run outside the views, so leaving a failed view stops no work that
 * is under way.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onFault?.({ error, componentStack: info.componentStack ?? '' });
  }

  private readonly back = (): void => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  override render(): ReactNode {
    return this.state.failed ? <SomethingWentWrong onBack={this.back} /> : this.props.children;
  }
}

function SomethingWentWrong({ onBack }: { onBack: () => void }): React.JSX.Element {
  return (
    <PlainPage
      testID="screen-error"
      icon={{ name: 'alert-circle-outline', color: AppColors.error, testID: 'error-icon' }}
      title="Something went wrong"
      action={{ label: 'Back to the start', onPress: onBack, testID: 'error-back' }}
      scrolls={false}
    >
      <CentredText style={AppTextStyles.bodyLarge} grey>
        This page could not be shown. Go back to the start to carry on.
      </CentredText>
    </PlainPage>
  );
}
