/**
 * A provider's page (WeChat Pay H5, Alipay's mobile site, the demo sandbox) sends the user back to the return
 * screen whether the payment went through or not, and its notification may reach the service a little later: the
 * screen asks the service this many times, this far apart, until it has the fee paid or the trade failed.
 */
export const RETURN_TRIES = 10
export const RETURN_INTERVAL_MS = 2000
