// autocannon's request hook for the "new viewer" case: every request comes from an address of its own behind the
// trusted proxy and without the viewer cookie, so the service meets a viewer it has never counted.
'use strict'
const octet = () => Math.floor(Math.random() * 256)
module.exports = (request) => {
  request.headers = { ...request.headers, 'x-forwarded-for': `10.${octet()}.${octet()}.${octet()}` }
  return request
}
