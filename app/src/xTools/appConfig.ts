// The toolkit keeps its own name for the endpoint table that app and server share.
export {
  appConfig,
  literalPaths,
  type EndpointKey,
  type LiteralPathKey,
} from '@campus-jobs/contract';
