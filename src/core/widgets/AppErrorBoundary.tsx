import { IonApp } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { MessageDetail, MessagePage } from './MessagePage';

type State = { failed: false } | { failed: true; error: unknown };

/**
 * A failure while drawing shows as a page of its own with the error, instead of a blank
 * screen. It writes nothing: the data stays as it was for the next start. It brings its own
 * app root, so it works also when the root itself failed.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonApp>
        <MessagePage title="This page could not be drawn">
          <p>Nothing was changed: the ledger stays as it was. Reload the app to go on.</p>
          <MessageDetail text={`Error: ${String(this.state.error)}`} />
        </MessagePage>
      </IonApp>
    );
  }
}
