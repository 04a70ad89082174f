// The device map as JSON carries it, and the records the codec hands back. Validation checks
// only presence and a few values, so readers of these records still read every field with care.

/** The eleven data types of a register value. */
export type ModbusDataType =
  | 'uint16' | 'int16' | 'uint32' | 'int32' | 'uint64' | 'int64'
  | 'float32' | 'float64' | 'bool' | 'string' | 'hex';

export interface ModbusSerialSettings {
  readonly baud?: number;
  readonly parity?: string;
  readonly stopBits?: number;
  readonly [member: string]: unknown;
}

export interface ModbusDevice {
  readonly name: string;
  readonly manufacturer?: string;
  readonly slaveAddress?: number;
  readonly serial?: ModbusSerialSettings;
  /** "ABCD", "CDAB", "BADC" or "DCBA"; any other text decodes as ABCD. */
  readonly wordOrder?: string | null;
  readonly [member: string]: unknown;
}

/** One logical value of the device. JSON null in a field counts as absent. */
export interface ModbusRegister {
  readonly id: string;
  readonly name: string;
  readonly address: number;
  readonly functionCode: number;
  readonly count: number;
  readonly dataType?: string | null;
  readonly unit?: string | null;
  readonly scale?: number | null;
  readonly access?: string | null;
  readonly wordOrder?: string | null;
  readonly offset?: number | null;
  readonly bit?: number | null;
  readonly encoding?: string | null;
  readonly [member: string]: unknown;
}

export interface ModbusDeviceMapDoc {
  readonly schemaVersion: string;
  readonly device: ModbusDevice;
  readonly registers: readonly ModbusRegister[];
  readonly [member: string]: unknown;
}

/** A register as the decoders take it: any of the fields, possibly none, null counting as absent. */
export type ModbusRegisterLike = { readonly [K in keyof ModbusRegister]?: ModbusRegister[K] | null };

export type DecodedValue = number | boolean | string;

/** A reply decoded into the register's value. */
export interface DecodeSuccess {
  readonly raw: DecodedValue;
  readonly value: DecodedValue;
  readonly unit: string | undefined;
}

/** The slave answered with a Modbus exception; the code is absent for a one-byte reply. */
export interface DecodeException {
  readonly exception: number | undefined;
}

export interface DecodeEmpty {
  readonly error: 'empty response';
}

/** The reply held fewer data bytes than the register spans. */
export interface DecodeShort {
  readonly raw: null;
  readonly value: null;
  readonly unit: string | undefined;
  readonly bytes: readonly number[];
}

/** Told apart by their members: `error`, `exception`, `bytes`, else a value. */
export type DecodeRecord = DecodeSuccess | DecodeException | DecodeEmpty | DecodeShort;

/** An element of the reply's `values` to a gateway-side batch read. */
export interface ModbusPlusValue {
  readonly registers: number;
  readonly value: number | boolean;
}

export interface BatchValue {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly address: number | undefined;
  readonly raw: number | boolean;
  readonly value: number | boolean;
  readonly unit: string | undefined;
}

export interface BatchError {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly address: number | undefined;
  readonly error: string;
}

export type BatchResult = BatchValue | BatchError;

/** The body of a `modbus`/`send` radio request. */
export interface ModbusSendMessage {
  readonly type: 'modbus';
  readonly command: 'send';
  readonly device_address: number;
  readonly mbslave: number;
  readonly mbpdu: string;
  readonly mbformat: string;
}

export interface ModbusSchedulerEntry {
  readonly message_topic: '$GW/kalmora';
  readonly message: ModbusSendMessage;
}

export interface ModbusMessageOptions {
  readonly mbformat?: string;
}

export interface TimingOptions {
  readonly baud?: number;
  readonly registers?: number;
  readonly responseBytes?: number | null;
  readonly requestBytes?: number | null;
  readonly marginMs?: number | null;
}

export interface TimingRecord {
  readonly charTimeMs: number;
  readonly silenceT35Ms: number;
  readonly responseTxMs: number;
  readonly timeoutMs: number;
  readonly registerValue: number;
  readonly pollMinMs: number;
}

/** One Modbus read that a selected register needs. */
export interface ReadItem {
  readonly functionCode: number;
  readonly address: number;
  readonly count: number;
}

/** One Modbus read transaction of a plan. */
export interface ReadBlock {
  readonly functionCode: number;
  readonly start: number;
  readonly registers: number;
  readonly packed: boolean;
}

export interface ReadPlan {
  readonly blocks: readonly ReadBlock[];
}

export interface GatewayRequestPattern {
  readonly type: 'modbus';
  readonly command: 'read' | 'write';
  readonly option: string;
  readonly model: string;
  readonly device_address: '<integer>';
  readonly mbslave: '<integer>';
}

/** How the gateway's general decoder reads one register. Optional members only when they say something. */
export interface GatewayDecodeDescription {
  readonly name: string;
  readonly format: string;
  readonly factor: number;
  readonly count?: number;
  readonly unit?: string;
  readonly offset?: number;
  readonly wordOrder?: string;
  readonly bit?: number;
  readonly encoding?: string;
}

export interface GatewayEncodeDescription {
  readonly format: string;
  readonly factor: number;
  readonly count?: number;
  readonly offset?: number;
  readonly wordOrder?: string;
  readonly coil?: true;
}

export interface GatewayReadEntry {
  readonly request: GatewayRequestPattern & { readonly command: 'read' };
  readonly decoder: 'general';
  readonly decode_values: { readonly [address: string]: GatewayDecodeDescription };
  readonly rfnet_request: { readonly dpa_request: string };
}

export interface GatewayWriteEntry {
  readonly request: GatewayRequestPattern & { readonly command: 'write' };
  readonly encode_value: GatewayEncodeDescription;
  readonly rfnet_request: { readonly dpa_request: string };
}

export type GatewayEntry = GatewayReadEntry | GatewayWriteEntry;

export interface GatewayModbusConfig {
  readonly kalmora: readonly GatewayEntry[];
}

export interface GatewayConfigOptions {
  readonly model?: string;
  readonly option?: string;
}
