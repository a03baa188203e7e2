// The Tally connector file as text: its line endings, the batch head line by line, the marker, the two literals
// written in, the headers, TLS 1.2 and the time-outs of the program, which PowerShell's grammar must read whole.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { connectorBat, MARKER, programOf } from '../../public/js/connect/connector.ts';

const ORIGIN = 'https://books.kavro.in:8443';
/**
 * Five characters repeated eight times make the 40 that follow the prefix, with both letter cases,
 * a digit, an underscore and a hyphen among them.
 */
const TOKEN = `kvt_${'Ab9_-'.repeat(8)}`;
/**
 * connectorBat answers null for an origin or token it refuses; the exclamation mark holds because
 * this pair is well formed.
 */
const file = connectorBat(ORIGIN, TOKEN)!;
const lines = file.split('\r\n');
const program = programOf(file);

let parser: Parser;
beforeAll(async () => {
  // The parser's WebAssembly runtime must be ready before a language can be loaded into it.
  await Parser.init();
  const wasm = createRequire(import.meta.url).resolve('tree-sitter-powershell/tree-sitter-powershell.wasm');
  parser = new Parser();
  parser.setLanguage(await Language.load(wasm));
});

/** Every node of a tree, depth first. */
function* nodes(n: Node): Generator<Node> {
  yield n;
  for (const c of n.children) if (c) yield* nodes(c);
}
/**
 * Tree-sitter does not throw on bad syntax but returns a tree with error or missing nodes, so the
 * whole tree has to be searched. The text is cut to 60 characters to keep a failure readable.
 */
const broken = (tree: Node) => [...nodes(tree)].filter((n) => n.isError || n.isMissing).map((n) => n.text.slice(0, 60));

describe('the file', () => {
  it('ends every line with CR LF and holds nothing but ASCII', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    // Once the CR LF pairs are gone, a CR or LF still left would be a lone one.
    expect(file.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(file).toMatch(/^[\x20-\x7e\r\n]*$/);
  });

  it('opens with the batch head, which starts PowerShell on the program after the marker and waits for a key', () => {
    // The batch file puts its own full path in KAVRO_BAT so that PowerShell can read the file
    // back. exit /b has to stand before the marker, or the command interpreter would go on into
    // the PowerShell text.
    expect(lines.slice(0, 8)).toEqual([
      '@echo off',
      'title KAVRO - Tally Connector',
      'echo KAVRO - Tally Connector chal raha hai. Is window ko band na karein.',
      'set "KAVRO_BAT=%~f0"',
      expect.stringMatching(
        /^%SystemRoot%\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe -NoLogo -NoProfile -ExecutionPolicy Bypass -Command "[^"]+"$/,
      ),
      'pause',
      'exit /b',
      MARKER,
    ]);
  });

  it('finds its marker by a command line that never spells it whole', () => {
    // The search runs from the top of the file, so a command line with the marker spelled whole
    // would find itself first. It joins the marker from two pieces instead.
    expect(lines.filter((l) => l.includes(MARKER))).toEqual([MARKER]);
    const command = /-Command "([^"]+)"$/.exec(lines[4])![1];
    expect(command).toContain('$t = [IO.File]::ReadAllText($env:KAVRO_BAT)');
    expect(command).toContain("'#KAVRO-' + 'TALLY-PS'");
    expect(command).toContain('Invoke-Expression $t.Substring($i + 2)');
    expect(broken(parser.parse(command)!.rootNode)).toEqual([]);
    // What the command line runs: from the marker line on, to the end.
    const at = file.indexOf(`\r\n${'#KAVRO-' + 'TALLY-PS'}`);
    // The offset of 2 steps over the CR LF in front of the marker, as $i + 2 does in the command.
    // The program therefore begins with the marker line, which PowerShell takes as a comment
    // because of its leading #.
    expect(file.slice(at + 2)).toBe(program);
  });

  it('writes the page’s origin and the token in as single-quoted literals, the token nowhere else', () => {
    expect(program).toContain(`\r\n$Server = '${ORIGIN}'\r\n`);
    expect(program).toContain(`\r\n$Token = '${TOKEN}'\r\n`);
    // Two pieces after the split mean exactly one occurrence.
    expect(file.split(TOKEN)).toHaveLength(2);
    expect(program).toContain("\r\n$Tally = 'http://localhost:9000'\r\n");
  });

  // The program appends its paths to the origin, so a path or closing slash there would give a
  // wrong address, and a quote would end the literal early. The token with a quote still has 40
  // characters after its prefix, so only a check of the characters themselves refuses it.
  it.each([
    ['a path after the host', 'https://books.kavro.in/app', TOKEN],
    ['a closing slash', 'https://books.kavro.in/', TOKEN],
    ['a quote in the host', "https://books'.kavro.in", TOKEN],
    ['another scheme', 'file://books.kavro.in', TOKEN],
    ['user and password', 'https://a:b@books.kavro.in', TOKEN],
    ['a token of another form', ORIGIN, 'kvt_short'],
    ['a token with a quote', ORIGIN, `kvt_${'A'.repeat(39)}'`],
    ['a token without its prefix', ORIGIN, `kvx_${'A'.repeat(40)}`],
  ])('makes no file from %s', (_case, origin, token) => expect(connectorBat(origin, token)).toBeNull());

  it('takes a plain HTTP address with a port, as the desktop edition on the office network has', () => {
    expect(connectorBat('http://192.168.1.20:8080', TOKEN)).toContain("$Server = 'http://192.168.1.20:8080'");
  });
});

describe('the program', () => {
  it('is read by PowerShell’s grammar without an error', () => {
    expect(broken(parser.parse(program)!.rootNode)).toEqual([]);
  });

  it('calls only its own functions and what Windows PowerShell brings, and reads only variables it sets', () => {
    const tree = parser.parse(program)!.rootNode;
    const all = [...nodes(tree)];
    // PowerShell ignores case in names, so functions, commands and variables are all lowered
    // before they are compared.
    const own = new Set(all.filter((n) => n.type === 'function_name').map((n) => n.text.toLowerCase()));
    const builtIn = [
      'convertfrom-json',
      'convertto-json',
      'get-date',
      'invoke-webrequest',
      'join-path',
      'new-object',
      'select-object',
      'start-sleep',
      'test-path',
      'write-host',
    ];
    const called = new Set(all.filter((n) => n.type === 'command_name').map((n) => n.text.toLowerCase()));
    // Comparing a filtered list with an empty one makes a failure print the offending names.
    expect([...called].filter((c) => !own.has(c) && !builtIn.includes(c))).toEqual([]);

    // A variable is written with @ instead of $ where a table is splatted into a call; both forms
    // must give one name.
    const name = (n: Node) => n.text.replace(/^[$@]/, '').toLowerCase();
    // These start as known because PowerShell or the environment supplies them, so the program
    // need not assign them first.
    const set = new Set(['true', 'false', 'null', '_', 'env:appdata', 'erroractionpreference', 'progresspreference']);
    for (const n of all) {
      if (n.type === 'left_assignment_expression' || n.type === 'script_parameter' || n.type === 'foreach_statement') {
        // The walk is depth first, so the first variable found is the leftmost: the target of an
        // assignment, the parameter itself, or the loop variable of a foreach.
        const v = [...nodes(n)].find((k) => k.type === 'variable');
        if (v) set.add(name(v));
      }
    }
    const read = new Set(all.filter((n) => n.type === 'variable').map(name));
    expect([...read].filter((v) => !set.has(v))).toEqual([]);
  });

  it('sends both headers on every server call, over TLS 1.2, with its time-outs', () => {
    expect(program).toContain('[Net.ServicePointManager]::SecurityProtocol = [Net.SecurityProtocolType]::Tls12');
    expect(program).toContain("$Headers = @{ 'Authorization' = 'Bearer ' + $Token; 'X-Requested-With' = 'tirva' }");
    // One function reaches the server, always with the headers.
    expect(program.match(/\$Server \+/g)).toHaveLength(1);
    expect(program).toMatch(/Send-Web \(\$Server \+ '\/api\/tally' \+ \$Path\) .* \$Seconds \$Headers/);
    // One of the two calls is the ten-second check that Tally answers; other requests have to go
    // through the shared sender. Basic parsing keeps Windows PowerShell from needing Internet
    // Explorer's engine.
    expect(program.match(/Invoke-WebRequest/g)).toHaveLength(2);
    expect(program).toContain('Invoke-WebRequest -Uri $Tally -Method Get -TimeoutSec 10 -UseBasicParsing');
    expect(program).toContain('UseBasicParsing = $true');
    // Reads from the server get 120 seconds, posts and requests to Tally 300. The call to Tally
    // passes $null for the headers, so the token goes only to the server.
    for (const call of [
      "Call-Server 'GET' '/hello' $null 120",
      "Call-Server 'GET' '/pending?limit=100' $null 120",
      "Call-Server 'POST' '/ack' (Json-Bytes @{ results = $results.ToArray() }) 300",
      "Call-Server 'POST' '/import' (Json-Bytes @{ kind = 'masters'; xml = $masters }) 300",
      "Call-Server 'POST' '/import' $body 300",
      "Send-Web $Tally 'POST' ($Utf8.GetBytes($Xml)) 'text/xml; charset=utf-8' 300 $null",
    ])
      expect(program).toContain(call);
    expect(program).toContain("'application/json; charset=utf-8'");
    // By default ConvertTo-Json goes only two levels deep and turns what lies below into text,
    // hence the explicit depth. -InputObject hands the data over whole, where a pipeline would
    // unroll an array.
    expect(program).toContain('ConvertTo-Json -InputObject $Data -Compress -Depth 8');
  });

  it('reads every answer from its bytes, UTF-16 or UTF-8 by the byte-order mark', () => {
    expect(program).toContain('$Response.RawContentStream.ToArray()');
    // Content is text already decoded by the charset in the response header, which can garble
    // Hindi names when none is given, so the program may not use it. The offset of 2 in the UTF-16
    // cases skips the byte-order mark.
    expect(program).not.toMatch(/\.Content\b/);
    expect(program).toContain('[Text.Encoding]::Unicode.GetString($b, 2');
    expect(program).toContain('[Text.Encoding]::BigEndianUnicode.GetString($b, 2');
  });

  // An ampersand or angle bracket in a company name would otherwise break the XML of the request.
  it('escapes every value of an export request, the company’s name in Tally too', () => {
    expect(program).toContain("'<' + $k + '>' + (Esc-Xml $Vars[$k]) + '</' + $k + '>'");
    expect(program).toContain("'<SVCURRENTCOMPANY>' + (Esc-Xml $St.Hello.tallyName) + '</SVCURRENTCOMPANY>'");
    expect(program).toContain("'<REPORTNAME>' + (Esc-Xml $Report) + '</REPORTNAME>");
    expect(program).toContain('[Security.SecurityElement]::Escape([string]$Value)');
    expect(program).toContain("'<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>'");
    expect(program).toContain("Export-Request 'List of Accounts' ([ordered]@{ ACCOUNTTYPE = 'All Masters' })");
    // An ordered table keeps its keys in the order written, so the request's elements come out in
    // that order.
    expect(program).toContain("[ordered]@{ SVFROMDATE = (Day $w[0]); SVTODATE = (Day $w[1]); EXPLODEFLAG = 'Yes' }");
  });

  // The messages are Hindi in Latin letters, which keeps the file within ASCII.
  it('says each console line as its table has it', () => {
    for (const text of [
      "'Jud gaye: ' + $St.Hello.company + ' (FY ' + $St.Hello.fy + ')'",
      "'Server se nahi jud paye: ' + $_.Exception.Message + ' - 30 sec baad phir'",
      "'TallyPrime nahi mila (localhost:9000). Tally kholein aur F1 > Settings > Connectivity me port 9000 chalu karein.'",
      "'Galti: ' + $it.key + ' ' + $it.label + ' - ' + $v.error",
      "'Tally me bheje: ' + $taken + ' / ' + $results.Count",
      "'Bhejne me galti: ' + $_.Exception.Message",
      "'Tally se laaye: ' + $added + ' voucher (mile ' + $found + ')'",
      "'  nahi aaya: ' + $f",
      "'Tally se laane me galti: ' + $_.Exception.Message",
    ])
      expect(program).toContain(text);
    expect(program).toContain("(Get-Date).ToString('dd-MM HH:mm:ss', $Inv)");
    // This pause matches the 30 seconds promised in the message about a failed connection.
    expect(program).toContain('Start-Sleep -Seconds 30');
    expect(program).toContain('Start-Sleep -Seconds 60');
  });
});
