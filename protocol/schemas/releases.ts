import { endpoint, Type } from './common.ts'

/** `app_client` values. */
export const AppClient = { ios: 2, android: 3 } as const
/** Release `type`: 2 a full installation package (or the store page on iOS), 1 a patch. */
export const ReleaseType = { patch: 1, package: 2 } as const

/**
 * The newest release for the client. `is_take` 1 when there is one; with 0 the other fields are empty and there is
 * nothing to do. `sha256` is the lower-case hex SHA-256 of the file at `url`; install nothing whose hash differs.
 */
export const ReleaseRecord = Type.Object({
  is_take: Type.Integer(),
  type: Type.Integer(),
  version: Type.Integer(),
  version_name: Type.String(),
  readme: Type.String(),
  url: Type.String(),
  sha256: Type.String(),
})

export const releasesApi = {
  /** Sent form-encoded: `app_ident` "user", `app_client` 3 Android or 2 iOS. No session needed. */
  check: endpoint(
    Type.Object({ app_ident: Type.String({ maxLength: 32 }), app_client: Type.Integer({ minimum: 0, maximum: 99 }) }),
    ReleaseRecord,
  ),
}
