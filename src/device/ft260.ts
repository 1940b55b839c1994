// Reports of the FTDI FT260 HID-to-UART bridge, as the HID link uses them.
// Every feature report is 64 bytes: the report id, the request, then zeros.

/** Report id of the system status and of every request the link sends. */
export const FT260_FEATURE_REPORT_ID = 0xa1;
/** Length of every feature report. */
export const FT260_FEATURE_REPORT_LENGTH = 64;

/** System status: where the chip mode and the GPIO A function are. */
export const FT260_CHIP_MODE_BYTE = 1;
export const FT260_GPIO_A_FUNCTION_BYTE = 9;
/** Chip modes in which the UART is enabled. */
export const FT260_UART_CHIP_MODES: readonly number[] = [0, 2, 3];
/** The GPIO A function the UART needs. */
export const FT260_GPIO_A_UART_FUNCTION = 3;

/** GPIO A function request. */
export const FT260_GPIO_A_REQUEST: readonly number[] = [0x08, 0x03];

/**
 * UART configuration request: code 0x41, flow control 3, 115 200 baud as four
 * bytes (least significant first), 8 data bits, parity 0, stop bits 0, break 0.
 */
export const FT260_UART_CONFIG_REQUEST: readonly number[] = [0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x00, 0x00, 0x00];

/** Output report carrying one byte of command text: 0xF0, 0x01, the byte. */
export const FT260_UART_OUTPUT_HEADER: readonly number[] = [0xf0, 0x01];

/** Input report: byte 1 is the payload length, the payload starts at byte 2. */
export const FT260_INPUT_LENGTH_BYTE = 1;
export const FT260_INPUT_PAYLOAD_START = 2;

/** A 64-byte feature report for a request. */
export function featureReport(request: readonly number[]): number[] {
  const report = new Array<number>(FT260_FEATURE_REPORT_LENGTH).fill(0);
  report[0] = FT260_FEATURE_REPORT_ID;
  for (let i = 0; i < request.length; i++) report[i + 1] = request[i];
  return report;
}
