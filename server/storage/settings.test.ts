/*
 * Checks how loadSettings turns environment values into storage settings, and which values it
 * refuses. Accepted values are compared only in the fields a case lists. Refused ones must raise a
 * SettingsError that names the variable, and a secret's value must stay out of the message.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../settings.ts'

describe('storage settings', () => {
  // The second case shows the tidying: "prod/" becomes the prefix "prod", the endpoint loses its
  // last slash and "ON" counts as true.
  it.each([
    ['no store: the data folder', {}, { STORAGE: undefined, S3: { region: 'us-east-1', forcePathStyle: false } }],
    [
      'a bucket with a prefix, on a service of its own with path-style addresses',
      {
        STORAGE_URL: 's3://mirvane-pictures/prod/',
        S3_ENDPOINT: 'https://s3.example.com/',
        S3_REGION: 'cn-north-1',
        S3_PATH_STYLE: 'ON',
      },
      {
        STORAGE: { bucket: 'mirvane-pictures', prefix: 'prod' },
        S3: { endpoint: 'https://s3.example.com', region: 'cn-north-1', forcePathStyle: true },
      },
    ],
    [
      'keys given together',
      { STORAGE_URL: 's3://pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' },
      { STORAGE: { bucket: 'pictures', prefix: '' }, S3: { accessKeyId: 'AKID', secretAccessKey: 'secret' } },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // An expected text need only be part of the message, so a case may stop before its end.
  it.each([
    [{ STORAGE_URL: '/srv/pictures' }, 'STORAGE_URL "/srv/pictures" must be an address such as s3://bucket/prefix'],
    [{ STORAGE_URL: 's3://Pictures/x' }, 'STORAGE_URL "s3://Pictures/x" must be s3://bucket or s3://bucket/prefix'],
    [{ STORAGE_URL: 's3://pictures/../x' }, 'STORAGE_URL "s3://pictures/../x" must be s3://bucket'],
    [{ S3_ENDPOINT: 's3.example.com' }, 'S3_ENDPOINT "s3.example.com" must be an absolute http(s) address'],
    [{ S3_PATH_STYLE: 'yes' }, 'S3_PATH_STYLE "yes" must be on or off'],
    [{ S3_ACCESS_KEY_ID: 'AKID' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are given together or not at all'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('names a refused secret key without repeating it', () => {
    const env = { S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-example-secret' }
    // A not.toThrow with a text also passes when nothing is thrown, so this line has to prove the
    // refusal first.
    expect(() => loadSettings(env)).toThrow('S3_SECRET_ACCESS_KEY')
    expect(() => loadSettings(env)).not.toThrow('wJalrXUtnFEMI')
  })
})
