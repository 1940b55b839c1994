// Value shapes shared by the reply decoders and the parameter encoders.

export { IPV4, isIpv4 } from '../shared/ipv4.js';
