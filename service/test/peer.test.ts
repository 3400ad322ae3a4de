/*
 * Runs a Python SOAP client as a separate process against each edition of the service and checks
 * the JSON it prints. The script receives the WSDL address, the edition and the password as
 * arguments, and its output holds one entry per operation plus two for refused calls. The
 * assertions thus see replies as an independent client decodes them.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH, type Edition } from '../src/editions';
import { PASSWORD, startTestServer, type TestServer } from './fixtures';

/**
 * The promise form rejects when the script exits with an error, which fails the test before any
 * output is parsed.
 */
const run = promisify(execFile);
const PEER = resolve(import.meta.dirname, 'soap_peer.py');

describe.each<Edition>(['lite', 'enterprise'])('a generic SOAP client (zeep) against the %s edition', (edition) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(edition); });
  afterAll(async () => { await server.stop(); });

  it('reads the WSDL and calls every operation', async () => {
    // The trailing slash of the server address is cut because the service path brings its own.
    const { stdout } = await run('/usr/bin/python3', [PEER, `${server.url.replace(/\/$/, '')}${SERVICE_PATH}?wsdl`, edition, PASSWORD]);
    const out = JSON.parse(stdout) as Record<string, Record<string, unknown> | null>;
    for (const op of ['userAuthenticate', 'resetPassword', 'getUserDetails', 'getAssignments', 'getCompletedCourse',
      'pushUserData', 'getScormData', 'getEnrolled', 'courseDownload', 'getCatalog', 'getFilters']) {
      // The operation name is passed as the message, so a failure inside the loop tells which call
      // it was.
      expect(out[op]?.errorText, op).toBe('Success');
    }
    expect(out.getAssignments?.courses).toEqual(expect.arrayContaining([expect.objectContaining({ courseId: 12 })]));
    // The suspend data must come back still percent-encoded, not as a quotation mark.
    expect(out.getScormData?.scoDetails).toEqual([expect.objectContaining({ cmi_suspend_data: 'x%22y' })]);
    expect(out.courseDownload?.url).toBe(`${server.url}packages/course-12.zip`);
    expect(out.getCatalog?.courses).toEqual(expect.arrayContaining([expect.objectContaining({ classId: 50, enroll: 'Y' })]));
    expect(out.getFilters?.coursesFilters).toEqual([expect.objectContaining({ Categories: expect.objectContaining({ HS: 'Health and Safety' }) })]);
    expect(out.fault).toEqual({ message: 'Invalid token', code: 'soap:Client' });
    expect(out.headerless).toEqual({ message: 'Missing token', code: 'soap:Client' });
  });
});
