/**
 * The root of the view kit: every kit view renders through `buildRealChild`, which each
 * subclass overrides; its content goes up to the parent class as the single element of
 * `supportChildList`. `UIClick` ends the chain with a tap detector running `onTap`.
 */
import { Component, type ReactNode } from 'react';
import { PlatformError } from '../../common/errors';

export const ONE_CHILD_ONLY = '仅支持1个child';

export interface UIClickProps {
  child?: ReactNode;
  onTap?: () => void;
}

export interface BuildArgs {
  supportChildList: ReactNode[];
}

/** The one supported child, else `child`, else an empty view; more than one fails. */
export function singleChild(supportChildList: ReactNode[], child: ReactNode | undefined): ReactNode {
  if (supportChildList.length > 1) {
    throw new PlatformError('UI_ONE_CHILD_ONLY', ONE_CHILD_ONLY);
  }
  if (supportChildList.length === 1) {
    return supportChildList[0];
  }
  return child ?? null;
}

/** A kit view's own state: whether a pointer holds it down (for its tap feedback). */
export interface UIClickState {
  pressed?: boolean;
}

export class UIClick<P extends UIClickProps = UIClickProps> extends Component<P, UIClickState> {
  override state: UIClickState = {};

  override render(): ReactNode {
    return this.buildRealChild({ supportChildList: [] });
  }

  buildRealChild({ supportChildList }: BuildArgs): ReactNode {
    const result = singleChild(supportChildList, this.props.child);
    const onTap = this.props.onTap;
    if (onTap === undefined) {
      return result;
    }
    return (
      <div
        style={{ display: 'contents', cursor: 'pointer' }}
        onClick={(ev) => {
          // The innermost tap detector takes the tap, as on the phone.
          ev.stopPropagation();
          onTap();
        }}
      >
        {result}
      </div>
    );
  }
}
