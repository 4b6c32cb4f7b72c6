import { createHash, createHmac, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';

type Cbor = Parameters<typeof isoCBOR.encode>[0];

const flag = { userPresent: 0x01, userVerified: 0x04, attestedData: 0x40 } as const;

export interface Answer {
  /** The origin the browser would report. */
  origin?: string;
  userVerified?: boolean;
  /** The signature counter to report; by default one more than the last. */
  counter?: number;
  /** Whether the authenticator says at registration that it gives PRF outputs; yes by default. */
  prf?: boolean;
}

/**
 * A platform authenticator in software (P-256, "none" attestation), answering the options that
 * a browser would pass to it, so that the ceremonies can be checked without a browser.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16).toString('base64url');
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private readonly prfSecret = randomBytes(32);
  private counter = 0;

  constructor(private readonly origin: string) {}

  register(
    options: PublicKeyCredentialCreationOptionsJSON,
    answer: Answer = {},
  ): RegistrationResponseJSON {
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    const coseKey = isoCBOR.encode(
      new Map<number, Cbor>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x ?? '', 'base64url')],
        [-3, Buffer.from(jwk.y ?? '', 'base64url')],
      ]),
    );
    const id = Buffer.from(this.credentialId, 'base64url');
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(id.length);
    const authData = Buffer.concat([
      this.header(options.rp.id ?? '', answer, flag.attestedData),
      Buffer.alloc(16),
      idLength,
      id,
      coseKey,
    ]);
    const attestationObject = isoCBOR.encode(
      new Map<string, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      response: {
        clientDataJSON: this.clientData('webauthn.create', options.challenge, answer),
        attestationObject: Buffer.from(attestationObject).toString('base64url'),
        transports: ['internal'],
      },
      clientExtensionResults: { prf: { enabled: answer.prf ?? true } } as never,
      authenticatorAttachment: 'platform',
    };
  }

  /** The PRF output for the input `salt` (base64url), as the page would pass it on. */
  prfOutput(salt: string): string {
    return createHmac('sha256', this.prfSecret)
      .update(Buffer.from(salt, 'base64url'))
      .digest('base64url');
  }

  assert(
    options: PublicKeyCredentialRequestOptionsJSON,
    answer: Answer = {},
  ): AuthenticationResponseJSON {
    const authData = this.header(options.rpId ?? '', answer, 0);
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, answer);
    const clientHash = createHash('sha256')
      .update(Buffer.from(clientDataJSON, 'base64url'))
      .digest();
    const signature = sign('sha256', Buffer.concat([authData, clientHash]), this.keys.privateKey);
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      response: {
        clientDataJSON,
        authenticatorData: authData.toString('base64url'),
        signature: signature.toString('base64url'),
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  private header(rpId: string, answer: Answer, extraFlags: number): Buffer {
    this.counter = answer.counter ?? this.counter + 1;
    const flags =
      flag.userPresent | (answer.userVerified === false ? 0 : flag.userVerified) | extraFlags;
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(this.counter);
    return Buffer.concat([
      createHash('sha256').update(rpId).digest(),
      Buffer.from([flags]),
      counter,
    ]);
  }

  private clientData(type: string, challenge: string, answer: Answer): string {
    const data = { type, challenge, origin: answer.origin ?? this.origin, crossOrigin: false };
    return Buffer.from(JSON.stringify(data)).toString('base64url');
  }
}
