// The Tally connector file: a Windows batch file that starts Windows PowerShell on the program written after its
// marker line. The program runs on the computer where TallyPrime runs, sends the company's pending masters and
// vouchers into Tally every minute and, when the company asks for it, reads Tally's masters and Day Book back.

/** The file's name, as the user finds it in the downloads. */
export const CONNECTOR_FILE = 'tirva-tally-connector.bat';
/** The line after which the program starts; the batch head's command line spells it in two pieces. */
export const MARKER = '#KAVRO-TALLY-PS';
/**
 * The cut gives '#KAVRO-' (7 characters) and 'TALLY-PS' (the other 8). The batch head's command
 * takes both slices at this same number and joins them again while it runs, so the search text
 * equals the marker wherever the cut falls, and a renamed marker needs no second edit. To keep the
 * two pieces apart, the number has to stay above 0 and below the marker's length, now 15. The
 * marker itself begins with "#", so PowerShell reads that line as a comment when the text from
 * there on is run.
 */
const MARKER_CUT = 7;

/** A server address the program may be written with: scheme, host and an optional port, nothing else. */
export const ORIGIN_RE = /^https?:\/\/[A-Za-z0-9.-]+(:[0-9]+)?$/;
/** A connector token as the server makes it: its prefix and 40 characters of base64url. */
export const TOKEN_RE = /^kvt_[A-Za-z0-9_-]{40}$/;

/** A PowerShell single-quoted literal: no expansion inside, a quote written twice. */
export const psLiteral = (value: string) => `'${value.replace(/'/g, "''")}'`;

/**
 * The command interpreter runs these lines from the top and must never reach the program: "exit
 * /b" ends the batch before the marker line, and "pause" first holds the window open so that the
 * last messages can be read. The file's path travels in an environment variable, so an apostrophe
 * or a space in a folder name is never parsed as PowerShell. The whole command sits in one pair of
 * double quotes, so the code inside uses single quotes only. The search wants a line break before
 * the marker, and adding 2 to the index steps over that CR LF; when nothing is found, PowerShell
 * ends with code 1.
 */
const HEAD = [
  '@echo off',
  'title KAVRO - Tally Connector',
  'echo KAVRO - Tally Connector chal raha hai. Is window ko band na karein.',
  'set "KAVRO_BAT=%~f0"',
  // The file reads itself and runs what follows the marker line; the marker is put together here, so that this
  // line never matches the search.
  '%SystemRoot%\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoLogo -NoProfile -ExecutionPolicy Bypass -Command' +
    ` "$t = [IO.File]::ReadAllText($env:KAVRO_BAT); $m = [Environment]::NewLine + '${MARKER.slice(0, MARKER_CUT)}' + '${MARKER.slice(MARKER_CUT)}';` +
    ' $i = $t.IndexOf($m); if ($i -lt 0) { exit 1 }; Invoke-Expression $t.Substring($i + 2)"',
  'pause',
  'exit /b',
];

/** The program; `__SERVER__` and `__TOKEN__` stand for the two literals written in when the file is made. */
const PROGRAM = String.raw`${MARKER}
# KAVRO Tally Connector. Every minute: the company's new and changed masters and vouchers go into TallyPrime and
# each result goes back to the server; when the company has asked for it, Tally's masters and Day Book come back.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Net.ServicePointManager]::SecurityProtocol = [Net.SecurityProtocolType]::Tls12
[Net.ServicePointManager]::Expect100Continue = $false

$Server = __SERVER__
$Token = __TOKEN__
$Tally = 'http://localhost:9000'
$Headers = @{ 'Authorization' = 'Bearer ' + $Token; 'X-Requested-With' = 'tirva' }
$Utf8 = New-Object System.Text.UTF8Encoding $false
$Inv = [Globalization.CultureInfo]::InvariantCulture
# A Day Book body larger than this is read again from Tally in two halves (the server takes at most 25 MB).
$BodyMax = 20 * 1024 * 1024
# Every connector of this Windows user shares the state file: each keeps its own entry, named by its token.
$StateFile = Join-Path $env:APPDATA 'tirva-tally.json'
$Key = [BitConverter]::ToString([Security.Cryptography.SHA256]::Create().ComputeHash($Utf8.GetBytes($Token)))
$Key = $Key.Replace('-', '').ToLower().Substring(0, 16)
$St = @{ Hello = $null; LastPull = $null; WholeDay = '' }
try { [Console]::OutputEncoding = $Utf8 } catch { }

function Say([string]$Text) {
  Write-Host ('[' + (Get-Date).ToString('dd-MM HH:mm:ss', $Inv) + '] ' + ($Text -replace '[\r\n]+', ' '))
}

function Day([datetime]$D) { return $D.ToString('yyyyMMdd', $Inv) }
function Parse-Day([string]$S) { return [datetime]::ParseExact($S, 'yyyyMMdd', $Inv) }

# A day of the financial year: one before it is its first day, one after it its last.
function In-Year([string]$S) {
  if ([string]::CompareOrdinal($S, [string]$St.Hello.from) -lt 0) { return [string]$St.Hello.from }
  if ([string]::CompareOrdinal($S, [string]$St.Hello.to) -gt 0) { return [string]$St.Hello.to }
  return $S
}

# An answer's text from its bytes: UTF-16 or UTF-8 by the byte-order mark, else UTF-8; never the system's code page.
function Read-Answer($Response) {
  $b = $Response.RawContentStream.ToArray()
  if ($b.Length -ge 2 -and $b[0] -eq 0xFF -and $b[1] -eq 0xFE) { return [Text.Encoding]::Unicode.GetString($b, 2, $b.Length - 2) }
  if ($b.Length -ge 2 -and $b[0] -eq 0xFE -and $b[1] -eq 0xFF) { return [Text.Encoding]::BigEndianUnicode.GetString($b, 2, $b.Length - 2) }
  if ($b.Length -ge 3 -and $b[0] -eq 0xEF -and $b[1] -eq 0xBB -and $b[2] -eq 0xBF) { return $Utf8.GetString($b, 3, $b.Length - 3) }
  return $Utf8.GetString($b)
}

# One request; an answer other than success is a failure.
function Send-Web([string]$Uri, [string]$Method, [byte[]]$Body, [string]$Type, [int]$Seconds, $Extra) {
  $req = @{ Uri = $Uri; Method = $Method; TimeoutSec = $Seconds; UseBasicParsing = $true; MaximumRedirection = 0 }
  if ($null -ne $Extra) { $req.Headers = $Extra }
  if ($null -ne $Body) { $req.Body = $Body; $req.ContentType = $Type }
  $r = Invoke-WebRequest @req
  if ($r.StatusCode -lt 200 -or $r.StatusCode -gt 299) { throw ('HTTP ' + $r.StatusCode) }
  return Read-Answer $r
}

# Compact JSON as UTF-8 bytes.
function Json-Bytes($Data) {
  return ,$Utf8.GetBytes((ConvertTo-Json -InputObject $Data -Compress -Depth 8))
}

function Call-Server([string]$Method, [string]$Path, [byte[]]$Body, [int]$Seconds) {
  $text = Send-Web ($Server + '/api/tally' + $Path) $Method $Body 'application/json; charset=utf-8' $Seconds $Headers
  return ConvertFrom-Json -InputObject $text
}

function Tally-Post([string]$Xml) {
  return Send-Web $Tally 'POST' ($Utf8.GetBytes($Xml)) 'text/xml; charset=utf-8' 300 $null
}

# Whether Tally answers at all: any HTTP answer counts.
function Tally-Up {
  try {
    $null = Invoke-WebRequest -Uri $Tally -Method Get -TimeoutSec 10 -UseBasicParsing
    return $true
  } catch [System.Net.WebException] {
    return ($null -ne $_.Exception.Response)
  } catch {
    return $false
  }
}

# A value as XML text: the five special characters as entities, control characters other than tab and line breaks
# dropped.
function Esc-Xml($Value) {
  if ($null -eq $Value) { return '' }
  return [regex]::Replace([Security.SecurityElement]::Escape([string]$Value), '[\x00-\x08\x0B\x0C\x0E-\x1F]', '')
}

# Tally's Export Data request for a report, with its variables and the company's name in Tally when it has one.
function Export-Request([string]$Report, $Vars) {
  $sv = '<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>'
  foreach ($k in $Vars.Keys) { $sv += '<' + $k + '>' + (Esc-Xml $Vars[$k]) + '</' + $k + '>' }
  if ([string]$St.Hello.tallyName) { $sv += '<SVCURRENTCOMPANY>' + (Esc-Xml $St.Hello.tallyName) + '</SVCURRENTCOMPANY>' }
  return '<ENVELOPE><HEADER><TALLYREQUEST>Export Data</TALLYREQUEST></HEADER><BODY><EXPORTDATA><REQUESTDESC>' +
    '<REPORTNAME>' + (Esc-Xml $Report) + '</REPORTNAME><STATICVARIABLES>' + $sv + '</STATICVARIABLES>' +
    '</REQUESTDESC></EXPORTDATA></BODY></ENVELOPE>'
}

function Tally-Number($Doc, [string]$Name) {
  $n = $Doc.SelectSingleNode('//' + $Name)
  $v = 0
  if ($null -ne $n -and [int]::TryParse($n.InnerText.Trim(), [ref]$v)) { return $v }
  return 0
}

# Tally's result of one sent record: taken, or refused with Tally's words. A record Tally already holds is taken.
function Tally-Verdict([string]$Answer) {
  $doc = New-Object System.Xml.XmlDocument
  $doc.XmlResolver = $null
  $doc.LoadXml($Answer.Replace('&#4;', ''))
  $line = $doc.SelectSingleNode('//LINEERROR')
  if ($null -ne $line) {
    if ($line.InnerText -like '*already exists*') { return @{ ok = $true; error = '' } }
    return @{ ok = $false; error = $line.InnerText }
  }
  $e = Tally-Number $doc 'ERRORS'
  $x = Tally-Number $doc 'EXCEPTIONS'
  if ($e -gt 0 -or $x -gt 0) { return @{ ok = $false; error = 'Tally errors=' + $e + ' exceptions=' + $x } }
  return @{ ok = $true; error = '' }
}

function Read-Saved {
  $all = @{}
  if (Test-Path -LiteralPath $StateFile) {
    try {
      $obj = ConvertFrom-Json -InputObject ([IO.File]::ReadAllText($StateFile, $Utf8))
      foreach ($p in $obj.PSObject.Properties) { $all[$p.Name] = $p.Value }
    } catch { }
  }
  return $all
}

function Saved-Last {
  $e = (Read-Saved)[$Key]
  if ($null -ne $e -and ([string]$e.last) -match '^[0-9]{8}$') { return [string]$e.last }
  return ''
}

function Save-Last([string]$D) {
  $all = Read-Saved
  $all[$Key] = @{ last = $D }
  [IO.File]::WriteAllText($StateFile, (ConvertTo-Json -InputObject $all -Compress -Depth 8), $Utf8)
}

# Sending: each pending record into Tally in order, then every result back to the server.
function Send-Pending {
  try {
    $items = (Call-Server 'GET' '/pending?limit=100' $null 120).items
    $results = New-Object System.Collections.Generic.List[object]
    $taken = 0
    foreach ($it in $items) {
      try { $v = Tally-Verdict (Tally-Post ([string]$it.xml)) } catch { $v = @{ ok = $false; error = $_.Exception.Message } }
      if ($v.ok) { $taken++ } else { Say ('Galti: ' + $it.key + ' ' + $it.label + ' - ' + $v.error) }
      $results.Add([ordered]@{ key = $it.key; h = $it.h; ok = $v.ok; error = $v.error })
    }
    if ($results.Count -gt 0) {
      $null = Call-Server 'POST' '/ack' (Json-Bytes @{ results = $results.ToArray() }) 300
      Say ('Tally me bheje: ' + $taken + ' / ' + $results.Count)
    }
  } catch {
    Say ('Bhejne me galti: ' + $_.Exception.Message)
  }
}

# Pulling: Tally's masters, then its Day Book a month at a time; the state file's day moves on after each month
# the server took, so a failed pull goes on from there.
function Pull-Tally {
  try {
    $masters = Tally-Post (Export-Request 'List of Accounts' ([ordered]@{ ACCOUNTTYPE = 'All Masters' }))
    $null = Call-Server 'POST' '/import' (Json-Bytes @{ kind = 'masters'; xml = $masters }) 300
    $today = Day (Get-Date)
    $to = [string]$St.Hello.to
    if ([string]::CompareOrdinal($today, $to) -lt 0) { $to = $today }
    # The whole year once a day and at each start (the import skips what it holds already).
    if ($St.WholeDay -ne $today) {
      Save-Last ([string]$St.Hello.from)
      $St.WholeDay = $today
    }
    $from = Saved-Last
    if (-not $from) { $from = [string]$St.Hello.from }
    $from = In-Year $from
    $wins = New-Object System.Collections.Generic.List[object]
    $a = Parse-Day $from
    $end = Parse-Day $to
    while ($a -le $end) {
      $b = (New-Object DateTime ($a.Year, $a.Month, 1)).AddMonths(1).AddDays(-1)
      if ($b -gt $end) { $b = $end }
      $wins.Add(@($a, $b))
      $a = $b.AddDays(1)
    }
    $found = 0
    $added = 0
    $failed = New-Object System.Collections.Generic.List[string]
    while ($wins.Count -gt 0) {
      $w = $wins[0]
      $wins.RemoveAt(0)
      $vars = [ordered]@{ SVFROMDATE = (Day $w[0]); SVTODATE = (Day $w[1]); EXPLODEFLAG = 'Yes' }
      $xml = Tally-Post (Export-Request 'Day Book' $vars)
      $body = Json-Bytes @{ kind = 'vouchers'; xml = $xml }
      if ($body.Length -gt $BodyMax -and $w[1] -gt $w[0]) {
        $mid = $w[0].AddDays([math]::Floor(($w[1] - $w[0]).TotalDays / 2))
        $wins.Insert(0, @($mid.AddDays(1), $w[1]))
        $wins.Insert(0, @($w[0], $mid))
        continue
      }
      $r = Call-Server 'POST' '/import' $body 300
      $found += [int]$r.found
      $added += [int]$r.added
      foreach ($f in $r.failed) { $failed.Add([string]$f) }
      Save-Last (In-Year (Day ($w[1].AddDays(-7))))
    }
    Say ('Tally se laaye: ' + $added + ' voucher (mile ' + $found + ')')
    foreach ($f in ($failed | Select-Object -First 5)) { Say ('  nahi aaya: ' + $f) }
    $St.LastPull = Get-Date
  } catch {
    Say ('Tally se laane me galti: ' + $_.Exception.Message)
  }
}

while ($null -eq $St.Hello) {
  try {
    $St.Hello = Call-Server 'GET' '/hello' $null 120
    Say ('Jud gaye: ' + $St.Hello.company + ' (FY ' + $St.Hello.fy + ')')
  } catch {
    Say ('Server se nahi jud paye: ' + $_.Exception.Message + ' - 30 sec baad phir')
    Start-Sleep -Seconds 30
  }
}

while ($true) {
  if (-not (Tally-Up)) {
    Say 'TallyPrime nahi mila (localhost:9000). Tally kholein aur F1 > Settings > Connectivity me port 9000 chalu karein.'
  } else {
    # The settings may have changed since the last cycle; when the server does not answer, the last answer stands.
    try { $St.Hello = Call-Server 'GET' '/hello' $null 120 } catch { }
    if ($St.Hello.push -eq $true) { Send-Pending }
    $due = ($null -eq $St.LastPull) -or (((Get-Date) - $St.LastPull).TotalMinutes -ge 10)
    if ($St.Hello.pull -eq $true -and $due) { Pull-Tally }
  }
  Start-Sleep -Seconds 60
}
`;

/** The program part of a connector file: what follows the batch head. */
export const programOf = (file: string) => file.slice(file.indexOf(`\r\n${MARKER}\r\n`) + 2);

/**
 * The connector file for the server at `origin` (the page's scheme, host and port) and a new connector token, every
 * line ending with CR LF; null when either does not have its form, so no file is made from it.
 */
export function connectorBat(origin: string, token: string): string | null {
  // Both values become part of a program that PowerShell executes, so they are tested before any
  // text is built. Each pattern is anchored at both ends, and "$" without the m flag matches only
  // at the very end, so a trailing line break is refused too. An origin with a port such as :8443
  // passes, while one with a closing slash or a path gives null; the program appends '/api/tally'
  // straight to it. A token needs exactly 44 characters, the 4 of its prefix and 40 more, so 43 or
  // 45 give null. The patterns carry no g flag, so repeated calls keep no position between them.
  // Callers have to handle the null.
  if (!ORIGIN_RE.test(origin) || !TOKEN_RE.test(token)) return null;
  // A replacement given as a function is inserted as it stands, whereas in a plain string
  // sequences such as "$&" would have a special meaning. With a string as the search, replace
  // changes the first occurrence only, so each placeholder has to appear first in its own
  // assignment: a mention higher up in the program, even in a comment, would take the value and
  // leave the assignment unfilled. The server goes in first, and its pattern allows no underscore,
  // so the origin cannot bring in a second '__TOKEN__' for the next step to hit. The literals
  // carry their own quotes, which is why the placeholders stand bare in the program.
  const program = PROGRAM.replace('__SERVER__', () => psLiteral(origin)).replace('__TOKEN__', () => psLiteral(token));
  // A template literal holds its line breaks as LF whatever the source file uses, so splitting
  // there leaves no stray CR, and the '\r\n' written inside the program's own patterns stays as
  // backslash text because of String.raw. The program begins with the marker, so joining puts it
  // alone on the line after "exit /b" with CR LF on both sides, the form that the head's search
  // and programOf both look for. With LF alone the search would return -1 and the connector would
  // stop at once. The program's final line break leaves an empty last element, so the file too
  // ends with CR LF.
  return [...HEAD, ...program.split('\n')].join('\r\n');
}
