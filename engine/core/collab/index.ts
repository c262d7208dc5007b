// Collaboration core: the wire codec, the provider, presence and peer metadata checks.
export * from './protocolError.ts';
export * from './varUint.ts';
export * from './protocolReader.ts';
export * from './stateVector.ts';
export * from './collaborationFrame.ts';
export * from './presenceColors.ts';
export * from './awarenessPayload.ts';
export * from './awarenessRecords.ts';
export * from './presenceUser.ts';
export * from './collaborationError.ts';
export * from './replica.ts';
export * from './transport.ts';
export * from './providerOptions.ts';
export * from './collaborationProvider.ts';
export * from './pipeProtocol.ts';
export * from './peerMetadata.ts';
