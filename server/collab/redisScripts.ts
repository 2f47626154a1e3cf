/**
 * The Lua scripts that keep rooms in Redis. Redis runs one script at a time, so each join, leave
 * and board change is atomic across every service instance, and what a script publishes reaches
 * every subscriber in the order the scripts ran: a change is numbered and announced in the same
 * step, and no two instances can give out one number.
 *
 * Keys, under the prefix (ARGV[1]); rooms are named by their six-character id:
 * - `rooms`: sorted set of room ids, scored by when an empty room expires (+inf while occupied),
 *   so that the count of live rooms is one ZREMRANGEBYSCORE and a ZCARD away;
 * - `room:ID`: hash of the room's counters: `seq` (the last change's number), `ev` (the last
 *   announcement's number, see below), `bytes` (the board's size), `pos` (tile order), `guests`,
 *   `joins` (member order), and its `creator` (client address) and `lonely` ("1" until someone
 *   other than the creator joins; see `roomBudgets.ts`);
 * - `created:ADDRESS`: set of the room ids an address created, those since expired included
 *   until the next look;
 * - `room:ID:tiles` (key → tile JSON) and `room:ID:order` (key scored by arrival, so a replaced
 *   tile keeps its place as on the pages' boards);
 * - `room:ID:users` (user id → JSON of name, colour, resume token) and `room:ID:acked` (user id →
 *   the last opId handled);
 * - `room:ID:members` (user id → participant JSON), `room:ID:seats` (user id scored by join
 *   order) and `room:ID:conns` (user id → "connection instance");
 * - `instances`: sorted set of service instances scored by their last heartbeat, and
 *   `instance:ID`: the set of "room user" seats the instance holds, so that the seats of an
 *   instance that stopped beating can be let go by any other.
 * Every key of an empty room expires after the idle time; a join makes them lasting again.
 * Times are Redis's own (TIME), so instances need not agree on a clock.
 *
 * Announcements go to the channel `channel:ID` as a JSON header, a newline, and the frame the
 * members receive. The header's `ev` numbers the announcement within the room, so a joiner, who
 * subscribes before it joins, drops whatever its "joined" already contains; `except` names the
 * one user who is not to receive it, `close` a connection to close (with `code`) before the
 * frame is delivered.
 *
 * Scripts build their keys from the room id they are given, so they need a single Redis (with
 * replicas, or not), not Redis Cluster.
 */

/** The helpers every room script starts with. */
const COMMON = `
local P = ARGV[1]

local function keysOf(room)
  local base = P .. 'room:' .. room
  return {
    meta = base, tiles = base .. ':tiles', order = base .. ':order', users = base .. ':users',
    acked = base .. ':acked', members = base .. ':members', seats = base .. ':seats',
    conns = base .. ':conns', channel = P .. 'channel:' .. room,
  }
end

local function roomKeys(k)
  return { k.meta, k.tiles, k.order, k.users, k.acked, k.members, k.seats, k.conns }
end

local function nowMs()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end

local function int(n)
  return string.format('%d', n)
end

local function publish(k, header, frame)
  local ev = redis.call('HINCRBY', k.meta, 'ev', 1)
  redis.call('PUBLISH', k.channel, '{"ev":' .. int(ev) .. header .. '}\\n' .. frame)
  return ev
end

-- "connection instance" of a seat.
local function held(k, userId)
  local value = redis.call('HGET', k.conns, userId)
  if not value then return nil, nil end
  return string.match(value, '^(%S+) (%S+)$')
end

-- Lets a member go, tells the others (closing the member's connection wherever it still is)
-- and, when the room is left empty, lets it expire after the idle time (given unless someone
-- takes the member's place in the same step).
local function removeMember(room, k, userId, conn, instance, code, idleMs, lonelyMs)
  redis.call('HDEL', k.members, userId)
  redis.call('HDEL', k.conns, userId)
  redis.call('ZREM', k.seats, userId)
  redis.call('SREM', P .. 'instance:' .. instance, room .. ' ' .. userId)
  publish(k, ',"close":' .. cjson.encode(conn) .. ',"code":' .. code,
    '{"type":"participant-left","userId":' .. cjson.encode(userId) .. '}')
  if idleMs and redis.call('HLEN', k.members) == 0 then
    local keep = idleMs
    if redis.call('HGET', k.meta, 'lonely') == '1' then keep = math.min(idleMs, lonelyMs) end
    for _, key in ipairs(roomKeys(k)) do redis.call('PEXPIRE', key, keep) end
    redis.call('ZADD', P .. 'rooms', nowMs() + keep, room)
  end
end

-- The live rooms an address created, forgetting those that have expired.
local function createdBy(address)
  local key = P .. 'created:' .. address
  local live = {}
  for _, id in ipairs(redis.call('SMEMBERS', key)) do
    if redis.call('EXISTS', P .. 'room:' .. id) == 1 then live[#live + 1] = id
    else redis.call('SREM', key, id) end
  end
  return live
end

-- Drops the lonely empty room that expires first, to make way for a new one; false for none.
local function evictLonely()
  -- Occupied rooms score +inf; every empty one scores the moment it expires.
  local candidates = redis.call('ZRANGEBYSCORE', P .. 'rooms', '-inf', int(nowMs() + 1e12),
    'LIMIT', 0, 64)
  for _, id in ipairs(candidates) do
    local k = keysOf(id)
    if redis.call('HGET', k.meta, 'lonely') == '1' and redis.call('HLEN', k.members) == 0 then
      redis.call('DEL', unpack(roomKeys(k)))
      redis.call('ZREM', P .. 'rooms', id)
      return true
    end
  end
  return false
end

-- A tile's JSON as JSON.stringify writes it (no spaces) split into its members, in order: the
-- raw name (quotes included) and raw value of each.
local STRING_STOP = '["' .. string.char(92) .. ']'
local function stringEnd(json, from)
  while true do
    local stop = string.find(json, STRING_STOP, from)
    if string.byte(json, stop) == 92 then from = stop + 2 else return stop end
  end
end
local function members(json)
  local names, values = {}, {}
  local i, n = 2, #json
  while i < n do
    local j = stringEnd(json, i + 1)
    local name = string.sub(json, i, j)
    local start, at, depth = j + 2, j + 2, 0
    while true do
      local stop = string.find(json, '[%[%]{}",]', at)
      local c = string.byte(json, stop)
      if c == 34 then
        at = stringEnd(json, stop + 1) + 1
      elseif c == 123 or c == 91 then
        depth, at = depth + 1, stop + 1
      elseif depth > 0 then
        if c ~= 44 then depth = depth - 1 end
        at = stop + 1
      else
        names[#names + 1] = name
        values[name] = string.sub(json, start, stop - 1)
        i = stop + 1
        break
      end
    end
  end
  return names, values
end

-- The stored tile with the members named from ARGV[from] on laid over it: same place for a
-- member it has, at the end for a new one, gone for one given as "".
local function mergeMembers(stored, from)
  local names, values = members(stored)
  for i = from, #ARGV, 2 do
    local name, value = ARGV[i], ARGV[i + 1]
    if value == '' then
      values[name] = nil
    else
      if values[name] == nil then names[#names + 1] = name end
      values[name] = value
    end
  end
  local parts = {}
  for _, name in ipairs(names) do
    if values[name] ~= nil then parts[#parts + 1] = name .. ':' .. values[name] end
  end
  return '{' .. table.concat(parts, ',') .. '}'
end

-- The board as one JSON object, tiles in their order.
local function boardJson(k)
  local keys = redis.call('ZRANGE', k.order, 0, -1)
  local parts = {}
  for i = 1, #keys, 500 do
    local chunk = {}
    for j = i, math.min(i + 499, #keys) do chunk[#chunk + 1] = keys[j] end
    local tiles = redis.call('HMGET', k.tiles, unpack(chunk))
    for j = 1, #chunk do
      if tiles[j] then parts[#parts + 1] = '"' .. chunk[j] .. '":' .. tiles[j] end
    end
  end
  return '{' .. table.concat(parts, ',') .. '}'
end
`;

/**
 * ARGV: prefix, room, create ("1"/"0"), user name ("" for a guest), resume user id, resume
 * token (both "" when not resuming), new user id, new token, connection, instance, max rooms,
 * max members, colours (comma-separated), client address, rooms per address, the user name
 * cut short for a suffix (see `uniqueName.ts`), the invite secret's hash, the address's kept
 * rooms in storage ("ID:bytes" comma-separated), bytes per address. Resume tokens are given,
 * and kept, as their hashes.
 * Returns {refusal code} ("address-rooms" when the address has created its share of rooms,
 * "address-bytes" when its rooms hold their share of bytes already) or {"ok", user id, token
 * hash, seq, acked op id, ev, participants JSON (comma-separated, in join order), board JSON}.
 */
export const JOIN_SCRIPT = `${COMMON}
local room, create = ARGV[2], ARGV[3] == '1'
local k = keysOf(room)
local creating = false
if redis.call('EXISTS', k.meta) == 0 then
  if not create then return { 'room-not-found' } end
  local address = ARGV[14]
  -- Its live rooms here, and those storage keeps that are not live.
  local live, count, bytes = {}, 0, 0
  for _, id in ipairs(createdBy(address)) do
    live[id] = true
    count = count + 1
    bytes = bytes + tonumber(redis.call('HGET', P .. 'room:' .. id, 'bytes') or '0')
  end
  for id, size in string.gmatch(ARGV[18], '([^,:]+):(%d+)') do
    if not live[id] then count, bytes = count + 1, bytes + tonumber(size) end
  end
  if count >= tonumber(ARGV[15]) then return { 'address-rooms' } end
  if bytes >= tonumber(ARGV[19]) then return { 'address-bytes' } end
  redis.call('ZREMRANGEBYSCORE', P .. 'rooms', '-inf', nowMs())
  if redis.call('ZCARD', P .. 'rooms') >= tonumber(ARGV[11]) and not evictLonely() then
    return { 'rooms-full' }
  end
  -- What an expired room of the same id may have left behind.
  redis.call('DEL', unpack(roomKeys(k)))
  redis.call('HSET', k.meta, 'seq', 0, 'ev', 0, 'bytes', 0, 'pos', 0, 'guests', 0, 'joins', 0,
    'creator', address, 'lonely', 1, 'invite', ARGV[17])
  redis.call('SADD', P .. 'created:' .. address, room)
  redis.call('PEXPIRE', P .. 'created:' .. address, 86400000)
  creating = true
elseif create then
  return { 'room-exists' }
end
-- Without the room's secret the room is not there, as far as the joiner can tell.
if redis.call('HGET', k.meta, 'invite') ~= ARGV[17] then return { 'room-not-found' } end

local userId, user
if ARGV[5] ~= '' then
  local record = redis.call('HGET', k.users, ARGV[5])
  if record then
    local known = cjson.decode(record)
    if known.token == ARGV[6] then userId, user = ARGV[5], known end
  end
end
local previousConn, previousInstance
if userId then previousConn, previousInstance = held(k, userId) end
if not previousConn and redis.call('HLEN', k.members) >= tonumber(ARGV[12]) then
  return { 'room-full' }
end
if previousConn then
  -- The same page on a new connection: the old one is dead or about to be.
  removeMember(room, k, userId, previousConn, previousInstance, 4001, nil)
end

if not userId then
  -- Someone besides the creator: the room is in use, and is kept as long as any other.
  if not creating then redis.call('HSET', k.meta, 'lonely', 0) end
  local used = {}
  for _, record in ipairs(redis.call('HVALS', k.members)) do
    local color = cjson.decode(record).color
    used[color] = (used[color] or 0) + 1
  end
  local color
  for c in string.gmatch(ARGV[13], '[^,]+') do
    if not color or (used[c] or 0) < (used[color] or 0) then color = c end
  end
  local name, base = ARGV[4], ARGV[16]
  if name == '' then
    name = 'Guest ' .. int(redis.call('HINCRBY', k.meta, 'guests', 1))
    base = name
  end
  -- Unique among the members, as uniqueName.ts makes it.
  local taken = {}
  for _, record in ipairs(redis.call('HVALS', k.members)) do
    taken[cjson.decode(record).userName] = true
  end
  if taken[name] then
    local n = 2
    while taken[base .. ' (' .. int(n) .. ')'] do n = n + 1 end
    name = base .. ' (' .. int(n) .. ')'
  end
  userId, user = ARGV[7], { userName = name, color = color, token = ARGV[8] }
  redis.call('HSET', k.users, userId, cjson.encode(user))
end

local participant = cjson.encode({ userId = userId, userName = user.userName, color = user.color })
local instance = ARGV[10]
redis.call('HSET', k.members, userId, participant)
redis.call('HSET', k.conns, userId, ARGV[9] .. ' ' .. instance)
redis.call('ZADD', k.seats, redis.call('HINCRBY', k.meta, 'joins', 1), userId)
redis.call('SADD', P .. 'instance:' .. instance, room .. ' ' .. userId)
redis.call('ZADD', P .. 'instances', nowMs(), instance)
for _, key in ipairs(roomKeys(k)) do redis.call('PERSIST', key) end
redis.call('ZADD', P .. 'rooms', '+inf', room)
local ev = publish(k, ',"except":' .. cjson.encode(userId),
  '{"type":"participant-joined",' .. string.sub(participant, 2))

local order = redis.call('ZRANGE', k.seats, 0, -1)
local participants = {}
local records = redis.call('HMGET', k.members, unpack(order))
for i = 1, #order do
  if records[i] then participants[#participants + 1] = records[i] end
end
return {
  'ok', userId, user.token, redis.call('HGET', k.meta, 'seq'),
  redis.call('HGET', k.acked, userId) or '0', int(ev), table.concat(participants, ','),
  boardJson(k),
}
`;

/**
 * ARGV: prefix, room, user id, connection, opId ("" for none), kind ("keys", "fields", "board"
 * or "seed"), tile limit, byte limit, the echo's JSON without its closing brace, what the echo
 * carries besides ("board", "tile" for the merged tile, or ""), bytes per creating address, then
 * key and tile JSON pairs ("" for a removal). For "fields" one key and its tile follow, then
 * pairs of member name and value, each as JSON ("" for a member the change removed): the
 * members are laid over the stored tile, or the tile is taken whole when there is none.
 * Returns {"ok", seq}, {"stale"} for a seed of a room that has a board, {"not-joined"} for a
 * connection the room has let go, {"board-too-large"}, or {"address-bytes"} when the rooms of
 * the room's creator would hold more than their share (growing only; shrinking always goes).
 */
export const APPLY_SCRIPT = `${COMMON}
local room, userId, conn = ARGV[2], ARGV[3], ARGV[4]
local k = keysOf(room)
if held(k, userId) ~= conn then return { 'not-joined' } end
local kind = ARGV[6]
local seq = tonumber(redis.call('HGET', k.meta, 'seq') or '0')
if kind == 'seed' and seq > 0 then return { 'stale' } end

-- Handled whether it is applied or refused: a page that rejoins resends only what comes after.
local opId = ARGV[5]
if opId ~= '' and tonumber(opId) > tonumber(redis.call('HGET', k.acked, userId) or '0') then
  redis.call('HSET', k.acked, userId, opId)
end

local first, last = 12, #ARGV
if kind == 'fields' then
  local stored = redis.call('HGET', k.tiles, ARGV[12])
  if stored then ARGV[13] = mergeMembers(stored, 14) end
  kind, last = 'keys', 13
end
local count, bytes
if kind == 'keys' then
  count = redis.call('HLEN', k.tiles)
  bytes = tonumber(redis.call('HGET', k.meta, 'bytes') or '0')
  for i = first, last, 2 do
    local size = redis.call('HSTRLEN', k.tiles, ARGV[i])
    bytes = bytes - size
    if ARGV[i + 1] ~= '' then
      bytes = bytes + #ARGV[i + 1]
      if size == 0 then count = count + 1 end
    elseif size > 0 then
      count = count - 1
    end
  end
else
  count, bytes = 0, 0
  for i = first, last, 2 do
    count = count + 1
    bytes = bytes + #ARGV[i + 1]
  end
end
if count > tonumber(ARGV[7]) or bytes > tonumber(ARGV[8]) then return { 'board-too-large' } end
local before = tonumber(redis.call('HGET', k.meta, 'bytes') or '0')
local creator = redis.call('HGET', k.meta, 'creator')
if creator and bytes > before then
  local others = 0
  for _, id in ipairs(createdBy(creator)) do
    if id ~= room then others = others + tonumber(redis.call('HGET', P .. 'room:' .. id, 'bytes') or '0') end
  end
  if others + bytes > tonumber(ARGV[11]) then return { 'address-bytes' } end
end

if kind ~= 'keys' then redis.call('DEL', k.tiles, k.order) end
for i = first, last, 2 do
  local key, tile = ARGV[i], ARGV[i + 1]
  if tile ~= '' then
    if redis.call('HSET', k.tiles, key, tile) == 1 then
      redis.call('ZADD', k.order, redis.call('HINCRBY', k.meta, 'pos', 1), key)
    end
  else
    redis.call('HDEL', k.tiles, key)
    redis.call('ZREM', k.order, key)
  end
end
redis.call('HSET', k.meta, 'bytes', bytes)
seq = redis.call('HINCRBY', k.meta, 'seq', 1)
local frame = ARGV[9]
if ARGV[10] == 'board' then frame = frame .. ',"nodes":' .. boardJson(k) end
if ARGV[10] == 'tile' then frame = frame .. ',"node":' .. ARGV[13] end
publish(k, '', frame .. ',"seq":' .. int(seq) .. '}')
return { 'ok', int(seq) }
`;

/**
 * ARGV: prefix, room. What storage keeps of the room: {seq, bytes, invite hash, creator, lonely
 * ("1"/"0"), guests, members, board JSON, users (id, record, …), acked (id, opId, …)}, or {}
 * for a room Redis does not hold.
 */
export const SNAPSHOT_SCRIPT = `${COMMON}
local k = keysOf(ARGV[2])
if redis.call('EXISTS', k.meta) == 0 then return {} end
local meta = redis.call('HMGET', k.meta, 'seq', 'bytes', 'invite', 'creator', 'lonely', 'guests')
return {
  meta[1] or '0', meta[2] or '0', meta[3] or '', meta[4] or '', meta[5] or '0', meta[6] or '0',
  int(redis.call('HLEN', k.members)), boardJson(k), redis.call('HGETALL', k.users),
  redis.call('HGETALL', k.acked),
}
`;

/**
 * ARGV: prefix, room, seq, bytes, invite hash, creator, lonely ("1"/"0"), guests, idle ms,
 * lonely-room ms, max rooms, tile count n, then n key and tile JSON pairs, then user id, user
 * record JSON and acked opId triples. Brings a kept room back, empty, as storage had it, unless
 * Redis holds the room already. Returns {"ok"}, {"exists"} or {"rooms-full"}.
 */
export const RESTORE_SCRIPT = `${COMMON}
local room = ARGV[2]
local k = keysOf(room)
if redis.call('EXISTS', k.meta) == 1 then return { 'exists' } end
redis.call('ZREMRANGEBYSCORE', P .. 'rooms', '-inf', nowMs())
if redis.call('ZCARD', P .. 'rooms') >= tonumber(ARGV[11]) and not evictLonely() then
  return { 'rooms-full' }
end
redis.call('DEL', unpack(roomKeys(k)))
local n = tonumber(ARGV[12])
redis.call('HSET', k.meta, 'seq', ARGV[3], 'ev', 0, 'bytes', ARGV[4], 'pos', n, 'guests', ARGV[8],
  'joins', 0, 'creator', ARGV[6], 'lonely', ARGV[7], 'invite', ARGV[5])
for i = 1, n do
  local key = ARGV[11 + 2 * i]
  redis.call('HSET', k.tiles, key, ARGV[12 + 2 * i])
  redis.call('ZADD', k.order, i, key)
end
for i = 13 + 2 * n, #ARGV, 3 do
  redis.call('HSET', k.users, ARGV[i], ARGV[i + 1])
  redis.call('HSET', k.acked, ARGV[i], ARGV[i + 2])
end
redis.call('SADD', P .. 'created:' .. ARGV[6], room)
redis.call('PEXPIRE', P .. 'created:' .. ARGV[6], 86400000)
-- Empty until the join that follows: kept as an empty room is.
local keep = tonumber(ARGV[9])
if ARGV[7] == '1' then keep = math.min(keep, tonumber(ARGV[10])) end
for _, key in ipairs(roomKeys(k)) do
  if redis.call('EXISTS', key) == 1 then redis.call('PEXPIRE', key, keep) end
end
redis.call('ZADD', P .. 'rooms', nowMs() + keep, room)
return { 'ok' }
`;

/**
 * ARGV: prefix, room, user id, connection, idle ms, lonely-room ms. Returns 1 when the member
 * left, else 0.
 */
export const LEAVE_SCRIPT = `${COMMON}
local room, userId = ARGV[2], ARGV[3]
local k = keysOf(room)
local conn, instance = held(k, userId)
-- A rejoin of the same user may already have taken this member's place.
if conn ~= ARGV[4] then return 0 end
removeMember(room, k, userId, conn, instance, 1000, tonumber(ARGV[5]), tonumber(ARGV[6]))
return 1
`;

/**
 * ARGV: prefix, this instance, instance time-to-live ms, idle ms, lonely-room ms. Marks this
 * instance alive,
 * then lets go the seats of instances silent for longer than the time-to-live (a few at a call),
 * closing their connections in case such an instance still lives. Returns how many were let go.
 */
export const BEAT_SCRIPT = `${COMMON}
local now = nowMs()
redis.call('ZADD', P .. 'instances', now, ARGV[2])
local gone = redis.call('ZRANGEBYSCORE', P .. 'instances', '-inf', now - tonumber(ARGV[3]),
  'LIMIT', 0, 8)
for _, instance in ipairs(gone) do
  local seats = P .. 'instance:' .. instance
  for _, seat in ipairs(redis.call('SMEMBERS', seats)) do
    local room, userId = string.match(seat, '^(%S+) (%S+)$')
    local k = keysOf(room)
    local conn, holder = held(k, userId)
    if holder == instance then
      removeMember(room, k, userId, conn, instance, 1013, tonumber(ARGV[4]), tonumber(ARGV[5]))
    end
  end
  redis.call('DEL', seats)
  redis.call('ZREM', P .. 'instances', instance)
end
return #gone
`;

/** ARGV: prefix, instance. This instance stops: it is no longer counted (its seats left first). */
export const RETIRE_SCRIPT = `${COMMON}
redis.call('ZREM', P .. 'instances', ARGV[2])
redis.call('DEL', P .. 'instance:' .. ARGV[2])
return 1
`;

/**
 * KEYS[1]: the address's counter; ARGV[1]: the window in ms. One join attempt more in the
 * address's current window, which starts with its first attempt as in the in-memory count.
 */
export const JOIN_COUNT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n
`;
