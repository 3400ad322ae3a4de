// A tiny SOAP 1.1 service on 127.0.0.1 for the transport tests: it publishes a service
// description of either edition and answers each call the way the test scripts it, so the
// tests can produce what the demo service never does (HTTP 503, an empty or broken member,
// a reply held back until the test lets it go, a dropped connection, no answer at all).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type StandInEdition = 'lite' | 'enterprise';

export const STAND_IN_PATH = '/CorvanoLiteMobileService/CorvanoMobileService.asmx';

const NS = {
  lite: 'urn:stand-in:lite',
  enterprise: 'urn:stand-in:enterprise',
  model: 'urn:stand-in:model',
};

export type StandInReply =
  /** The text goes into the edition's reply member (escaped here). */
  | { kind: 'member'; text: string }
  | { kind: 'raw'; status: number; body: string }
  /** Closes the connection without answering. */
  | { kind: 'hangUp' }
  /** Never answers; the connection stays open until the stand-in closes. */
  | { kind: 'silent' };

export interface StandInRequest {
  operation: string;
  soapAction: string | undefined;
  contentType: string | undefined;
  /** Character content of the `json` child, as the server reads it. */
  jsonText: string;
  body: string;
}

export type Responder = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

export interface SoapStandIn {
  /** Address of the service description. */
  readonly wsdlUrl: string;
  readonly requests: StandInRequest[];
  /** How many times the service description was fetched. */
  readonly wsdlFetches: number;
  /** Answers the next description fetches with HTTP 503. */
  failWsdl(times: number): void;
  respond(operation: string, responder: Responder): void;
  close(): Promise<void>;
}

export const okReply = (value: Record<string, unknown> = { errorText: 'Success' }): StandInReply =>
  ({ kind: 'member', text: JSON.stringify(value) });

export async function startSoapStandIn(edition: StandInEdition, operations: readonly string[]): Promise<SoapStandIn> {
  const responders = new Map<string, Responder>();
  const requests: StandInRequest[] = [];
  const sockets = new Set<Socket>();
  let wsdlFetches = 0;
  let wsdlFailures = 0;

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (req.method === 'GET') {
      wsdlFetches += 1;
      if (wsdlFailures > 0) {
        wsdlFailures -= 1;
        return send(res, 503, 'text/plain', 'unavailable');
      }
      return send(res, 200, 'text/xml; charset=utf-8', describe(edition, operations, origin()));
    }
    const request = readRequest(req, body);
    requests.push(request);
    const responder = responders.get(request.operation);
    const reply = responder ? await responder(request) : okReply();
    switch (reply.kind) {
      case 'member': return send(res, 200, 'text/xml; charset=utf-8', envelope(replyBody(edition, request.operation, escape(reply.text))));
      case 'raw': return send(res, reply.status, 'text/xml; charset=utf-8', reply.body);
      case 'hangUp': req.socket.destroy(); return;
      case 'silent': return;
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    wsdlUrl: `${origin()}${STAND_IN_PATH}?wsdl`,
    requests,
    get wsdlFetches() {
      return wsdlFetches;
    },
    failWsdl(times) {
      wsdlFailures = times;
    },
    respond(operation, responder) {
      responders.set(operation, responder);
    },
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

export function envelope(bodyContent: string): string {
  return '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body>${bodyContent}</soap:Body></soap:Envelope>`;
}

export function faultEnvelope(code: string, text: string): string {
  return envelope(`<soap:Fault><faultcode>${code}</faultcode><faultstring>${escape(text)}</faultstring></soap:Fault>`);
}

/** The reply element of one operation, around an escaped JSON text. */
export function replyBody(edition: StandInEdition, operation: string, escapedJson: string): string {
  if (edition === 'lite') return `<${operation}Response xmlns="${NS.lite}"><json>${escapedJson}</json></${operation}Response>`;
  return `<e:${operation}Response xmlns:e="${NS.enterprise}"><e:return xmlns:m="${NS.model}">` +
    `<m:json>${escapedJson}</m:json></e:return></e:${operation}Response>`;
}

function describe(edition: StandInEdition, operations: readonly string[], origin: string): string {
  const tns = NS[edition];
  const action = (op: string) => (edition === 'lite' ? `${tns}/${op}` : `urn:${op}`);
  const elements = operations.map((op) =>
    `<x:element name="${op}"><x:complexType><x:sequence><x:element name="json" type="x:string"/></x:sequence></x:complexType></x:element>`).join('');
  const bindingOps = operations.map((op) =>
    `<w:operation name="${op}"><s:operation soapAction="${action(op)}"/></w:operation>`).join('');
  const model = edition === 'enterprise' ? ` xmlns:ax21="${NS.model}"` : '';
  return '<?xml version="1.0" encoding="utf-8"?>' +
    `<w:definitions xmlns:w="http://schemas.xmlsoap.org/wsdl/" xmlns:s="http://schemas.xmlsoap.org/wsdl/soap/" ` +
    `xmlns:x="http://www.w3.org/2001/XMLSchema" xmlns:t="${tns}"${model} targetNamespace="${tns}">` +
    `<w:types><x:schema elementFormDefault="qualified" targetNamespace="${tns}">${elements}</x:schema></w:types>` +
    `<w:binding name="B" type="t:P"><s:binding transport="http://schemas.xmlsoap.org/soap/http"/>${bindingOps}</w:binding>` +
    `<w:service name="S"><w:port name="Port" binding="t:B"><s:address location="${origin}${STAND_IN_PATH}"/></w:port></w:service>` +
    '</w:definitions>';
}

// The stand-in only has to understand what our own client writes: the operation element
// right inside the body and its `json` child, whatever their prefixes.
function readRequest(req: IncomingMessage, body: string): StandInRequest {
  const operation = /<soap:Body>\s*<(?:[\w.-]+:)?([\w.-]+)[\s>]/.exec(body)?.[1] ?? '';
  const jsonText = unescape(/<(?:[\w.-]+:)?json>([\s\S]*?)<\/(?:[\w.-]+:)?json>/.exec(body)?.[1] ?? '');
  const header = (name: string) => {
    const value = req.headers[name];
    return Array.isArray(value) ? value.join(',') : value;
  };
  return { operation, soapAction: header('soapaction'), contentType: header('content-type'), jsonText, body };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unescape(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, e: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e] ?? '');
}
