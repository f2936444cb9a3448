import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'

const readOnly = (node: RootOperationNode) =>
  node.kind === 'SelectQueryNode' ||
  (node.kind === 'RawNode' && /^\s*select\b/i.test(node.sqlFragments[0] ?? ''))

/**
 * When the statements run through one database handle last may have written (anything but a
 * select), in performance.now() milliseconds. The lease read model looks at the change log on every
 * read for a while after one, so a server always sees its own writes at once. Install `plugin` on
 * the handle whose writes count.
 */
export class WriteClock {
  private last = 0
  private readonly writing = new WeakSet<object>()

  lastWrite(): number {
    return this.last
  }

  readonly plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }: PluginTransformQueryArgs): RootOperationNode => {
      if (!readOnly(node)) {
        this.writing.add(queryId)
        this.last = performance.now()
      }
      return node
    },
    // A write is over only once it has answered: its time then moves past its commit.
    transformResult: async ({
      result,
      queryId,
    }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      if (this.writing.has(queryId)) this.last = performance.now()
      return result
    },
  }
}
