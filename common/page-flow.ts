// Whether the page keeps up with what the service sends it. The hub says so from its socket's
// buffer; the sources that can wait (the broker client, the shells, the forwarders) stop reading
// while the page is behind, and the ones that cannot (UDP) drop what comes.

/** The page's side of the flow, as the service's sources see it. */
export interface PageFlow {
  /** True from when the page's socket holds more than its high-water mark until it drains below its low mark. */
  readonly behind: boolean;
  /** `listener` hears every change of `behind`; the result removes it. */
  watch(listener: (behind: boolean) => void): () => void;
}

/** A flow and the one switch that moves it. */
interface FlowSwitch {
  readonly flow: PageFlow;
  set(behind: boolean): void;
}

/** `onFailure` gets what a listener throws; the other listeners still hear the change. */
export function createFlowSwitch(onFailure: (failure: unknown) => void): FlowSwitch {
  let behind = false;
  const listeners = new Set<(behind: boolean) => void>();
  return {
    flow: {
      get behind() {
        return behind;
      },
      watch(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    set(value) {
      if (value === behind) return;
      behind = value;
      for (const l of [...listeners]) {
        try {
          l(value);
        } catch (e) {
          onFailure(e);
        }
      }
    },
  };
}
