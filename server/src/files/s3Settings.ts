// The object store's settings (KORVANE_S3_*), read apart from the S3 client so that a start without
// them never loads the SDK.

/** The bucket and how to reach it (KORVANE_S3_*). */
export interface S3Settings {
  /** The store's address, e.g. https://s3.eu-west-1.amazonaws.com or http://127.0.0.1:9000. */
  endpoint: string
  bucket: string
  region: string
  /** Both or neither; neither takes the SDK's own credentials (AWS_* variables, a profile, a role). */
  accessKeyId?: string
  secretAccessKey?: string
  /** Addresses as <endpoint>/<bucket>/<key> rather than <bucket>.<host>: most self-hosted stores need it. */
  pathStyle: boolean
}

function readSwitch(name: string, value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false
  if (v === '1' || v === 'true' || v === 'yes') return true
  throw new Error(`${name} is neither 1 nor 0: ${value}`)
}

/** S3's rule for bucket names: 3 to 63 lower-case letters, digits, dots and hyphens, a letter or digit at each end. */
const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/**
 * The object store's settings, or undefined when KORVANE_S3_ENDPOINT is not set (the uploads stay in the
 * data folder). A setting that is malformed, or given without the endpoint, stops the start: a process
 * that quietly kept its uploads to itself would serve other processes' members missing files.
 */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const value = (name: string) => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }
  const endpoint = value('KORVANE_S3_ENDPOINT')
  if (endpoint === undefined) {
    const stray = ['KORVANE_S3_BUCKET', 'KORVANE_S3_REGION', 'KORVANE_S3_ACCESS_KEY_ID', 'KORVANE_S3_SECRET_ACCESS_KEY', 'KORVANE_S3_PATH_STYLE'].filter((n) => value(n) !== undefined)
    if (stray.length > 0) throw new Error(`${stray.join(', ')} set without KORVANE_S3_ENDPOINT: set the object store's address too, or unset them to keep uploads in the data folder`)
    return undefined
  }
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new Error(`KORVANE_S3_ENDPOINT is not an address: ${endpoint}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`KORVANE_S3_ENDPOINT is not an http or https address: ${endpoint}`)
  if (url.username || url.password) throw new Error('KORVANE_S3_ENDPOINT holds credentials: give them as KORVANE_S3_ACCESS_KEY_ID and KORVANE_S3_SECRET_ACCESS_KEY')
  const bucket = value('KORVANE_S3_BUCKET')
  if (bucket === undefined) throw new Error('KORVANE_S3_BUCKET is required with KORVANE_S3_ENDPOINT')
  if (!bucketName.test(bucket)) throw new Error(`KORVANE_S3_BUCKET is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens): ${bucket}`)
  const accessKeyId = value('KORVANE_S3_ACCESS_KEY_ID')
  const secretAccessKey = value('KORVANE_S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('KORVANE_S3_ACCESS_KEY_ID and KORVANE_S3_SECRET_ACCESS_KEY go together: set both, or neither to use the SDK\'s own credentials')
  }
  return {
    endpoint: url.toString().replace(/\/$/, ''),
    bucket,
    region: value('KORVANE_S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: readSwitch('KORVANE_S3_PATH_STYLE', env.KORVANE_S3_PATH_STYLE),
  }
}
