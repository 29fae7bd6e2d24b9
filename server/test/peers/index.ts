/** Real mail peers for the tests, each on loopback ports chosen at run time, in a temporary folder of its own. */
export { startPostfix, type PostfixOptions, type PostfixPeer, type PostfixDelivery } from './postfix.ts';
export { startDnsmasq, verifyDkim, type DnsPeer, type DnsRecords } from './dnsmasq.ts';
export { freeTcpPort, freeUdpTcpPort, startOnFreePort, waitForListener } from './ports.ts';
export { swaks } from './swaks.ts';
export { startS3, type S3Peer } from './s3.ts';
