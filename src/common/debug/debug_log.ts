/**
 * The debug console of one side. Texts are written exactly as given; a sink can be
 * replaced (tests capture lines) and the whole log can be silenced without touching callers.
 */
export type DebugSink = (line: string, tag: string) => void;

export class DebugLog {
  private sinks: DebugSink[] = [];
  silenced = false;

  constructor(private readonly defaultSink: DebugSink) {}

  /** Writes one debug line under a tag (a phone id, "page", ...). */
  line(text: string, tag = ''): void {
    for (const sink of this.sinks) {
      sink(text, tag);
    }
    if (!this.silenced) {
      this.defaultSink(text, tag);
    }
  }

  /** Adds a listener that sees every line, silenced or not; returns its removal. */
  addSink(sink: DebugSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }
}
