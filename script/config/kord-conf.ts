// "kord.conf": the main configuration of the gateway daemon. Stamp 1.2 added
// mqtt.tls.client_auth and mqtt.tls.engine, which older daemons do not know.

import { gwRoot, QOS_ENUM, QOS_LABELS, type GwNodeDraft, type GwRootDraft } from './schema-dialect';

/**
 * Conditions name a field by its full path from the schema root, and `properties` stands between
 * an object and its children. The trailing slash lets a field name be appended: `${MQTT}port`
 * gives "/properties/mqtt/properties/port". The path must follow the nesting built in `mqtt` and
 * `kordConf`. These are plain strings, so renaming a key there raises no type error and leaves the
 * conditions pointing at nothing.
 */
const MQTT = '/properties/mqtt/properties/';
/**
 * This path serves both the conditions and the `fileupload:` list of `type`, which names the
 * fields `cafile`, `certfile` and `keyfile` by full path. `mendLegacyTls` compares the same path,
 * without "/properties/" at its end, with the `$id` of the TLS node. If the node moves, that
 * function returns old configurations unchanged, so both places have to change together.
 */
const TLS = '/properties/mqtt/properties/tls/properties/';
/**
 * Three fields of `applicationInterface` use this prefix to refer to their sibling `enable`. It
 * must match the key `application_interface` in `kordConf`, not the name of the constant that
 * holds the section.
 */
const APP = '/properties/application_interface/properties/';
/**
 * The prefix has the same role for `modbusTcp`, whose four fields other than `enable` depend on
 * the switch. It follows the key `modbus_tcp` in `kordConf`.
 */
const MODBUS = '/properties/modbus_tcp/properties/';

/**
 * Expands to "/properties/mqtt/properties/enable=true". Longer conditions append further terms
 * with "&". The `enable` field itself must not carry this condition: a switch hidden by its own
 * off state could not be turned on again.
 */
const MQTT_ON = `${MQTT}enable=true`;
/**
 * Tests the TLS switch alone. The MQTT condition is not repeated here because it stands once on
 * the `tls` object that encloses these fields.
 */
const TLS_ON = `${TLS}enable=true`;
/**
 * `client_auth` and `engine` share this value so that their firmware gates cannot drift apart.
 * `engine` also depends on `client_auth=true`, so a gateway that was offered `engine` without
 * `client_auth` would have a field whose condition refers to a switch it does not get.
 */
const CLIENT_AUTH_FIRMWARE = '5.1.4';

/**
 * The order of the spread matters. `extra` comes after the type, input and default, so it can
 * replace them as well as add a group or dependency, while `title` and `description` come last and
 * cannot be replaced through it. A call without `extra` spreads an empty object, which gives a
 * node with no group and no dependency of its own.
 */
const checkbox = (value: boolean, title: string, description: string, extra: GwNodeDraft = {}): GwNodeDraft =>
  ({ type: 'boolean', input: 'checkbox', default: value, ...extra, title, description });

/**
 * An integer field limited to 1 through 65535, so 0 is out of range. Other positive 16-bit
 * quantities use it too, such as the seconds in `script` and the socket count in `tcpProxy`;
 * changing the limits here changes those as well. `extra` is spread after the limits and may
 * therefore narrow or widen them for a single field, but it cannot replace the title or
 * description.
 */
const port = (value: number, title: string, description: string, extra: GwNodeDraft = {}): GwNodeDraft =>
  ({ type: 'integer', input: 'number', default: value, minimum: 1, maximum: 65535, ...extra, title, description });

/**
 * Returns a new node at each call, so the entries under `logsource` share no object. They start
 * switched off and take their group from the enclosing section.
 */
const logSource = (title: string): GwNodeDraft => checkbox(false, title, 'Enable/Disable log messages.');

/**
 * This section is a function because the default of `host` is known only when the system facts
 * are; the sections that need no such value are constants. It runs anew for each `kordConf` call.
 * An empty `cloudBrokerHost` is passed on as it is and simply becomes the default.
 */
function mqtt(cloudBrokerHost: string): GwNodeDraft {
  // Where `input` lists two controls, a term such as `username_source*select=auto` applies to one
  // of them. With the source at "auto" the select row shows, with "manual" the text row, and both
  // edit the one key `username`. `empty: 'null'` goes with a `type` that admits null. In `tls`,
  // `certfile` and `keyfile` follow `client_auth`, not `type`, so a public CA can be combined with
  // a client certificate. The defaults of `engine` and `keyfile` belong together: both mean the
  // secure element, and `mendLegacyTls` reads the `keyfile` default when a file lacks that key.
  return {
    type: 'object',
    title: 'MQTT Settings',
    properties: {
      enable: checkbox(false, 'Enable MQTT', 'Enable/Disable MQTT service.', { group: 'basic' }),
      host: {
        type: 'string', input: 'text', default: cloudBrokerHost, group: 'basic', dependency: MQTT_ON,
        title: 'Hostname', description: 'Hostname or IP address of the MQTT broker.',
      },
      port: {
        type: 'integer', input: 'number', default: 8883, group: 'basic', dependency: MQTT_ON,
        title: 'Port', description: 'MQTT Broker service port',
      },
      username_source: {
        type: 'string', input: 'select', default: 'manual', enum: ['auto', 'manual'], labels: ['Auto', 'Manual'],
        group: 'basic', dependency: MQTT_ON,
        title: 'Username source select',
        description: 'Set username automatically from selected source or set manually.',
      },
      username: {
        type: 'string', input: ['select', 'text'], default: 'serial',
        examples: ['serial', 'hostname'], labels: ['Serial number', 'Hostname of the device'],
        group: 'basic',
        dependency: `${MQTT_ON}&${MQTT}username_source*select=auto&${MQTT}username_source*text=manual`,
        hidden: 'skip',
        title: 'Username',
        description: 'Username used by the MQTT service and further can be used to insert this id into topic names.',
      },
      password: {
        type: ['null', 'string'], input: 'password', default: null, group: 'basic', dependency: MQTT_ON, empty: 'null',
        title: 'Password', description: 'Password',
      },
      clientid_source: {
        type: 'string', input: 'select', default: 'auto', enum: ['auto', 'manual'], labels: ['Auto', 'Manual'],
        group: 'basic', dependency: MQTT_ON,
        title: 'Client ID source select',
        description: 'Set client ID automatically from selected source or set manually.',
      },
      clientid: {
        type: 'string', input: ['select', 'text'], default: 'serial',
        examples: ['serial', 'hostname', 'mid'],
        labels: ['Serial number', 'Hostname of the device', 'MID of the connected RF modul'],
        group: 'basic',
        dependency: `${MQTT_ON}&${MQTT}clientid_source*select=auto&${MQTT}clientid_source*text=manual`,
        hidden: 'skip',
        title: 'Client ID',
        description: 'Client ID used by the MQTT service and further can be used to insert this id into topic names.',
      },
      keepalive_interval_sec: {
        type: 'integer', input: 'number', default: 60, group: 'advanced', dependency: MQTT_ON,
        title: 'Keepalive interval[sec]',
        description: 'Number of seconds after which the broker sends a PING to the client when no other message was exchanged in that time.',
      },
      cleansession: checkbox(true, 'Clean session',
        'Set to true to instruct the broker to clean all messages and subscriptions on disconnect, false to instruct it to keep them.',
        { group: 'advanced', dependency: MQTT_ON }),
      version: {
        type: 'string', input: 'select', default: 'mqtt311',
        enum: ['mqtt31', 'mqtt311'], labels: ['MQTT v3.1', 'MQTT v3.1.1'],
        group: 'advanced', dependency: MQTT_ON,
        title: 'MQTT protocol version', description: 'MQTT protocol version.',
      },
      will_topic: {
        type: ['null', 'string'], input: 'text', default: null, group: 'advanced', dependency: MQTT_ON, empty: 'null',
        title: 'Will topic', description: 'The topic on which to publish the will.',
      },
      will_payload: {
        type: ['null', 'string'], input: 'text', default: null, group: 'advanced', dependency: MQTT_ON, empty: 'null',
        title: 'Will payload', description: 'The will message.',
      },
      will_qos: {
        type: 'integer', input: 'select', default: 0,
        enum: QOS_ENUM, labels: QOS_LABELS,
        group: 'advanced', dependency: MQTT_ON,
        title: 'Will qos', description: 'The quality of service for will messages.',
      },
      will_retain: checkbox(false, 'Will retain', 'Set to true to make the will a retained message.',
        { group: 'advanced', dependency: MQTT_ON }),
      queue_size: {
        type: 'integer', input: 'number', default: 1000, minimum: 1, maximum: 65535, group: 'advanced', dependency: MQTT_ON,
        title: 'Queue size', description: 'MQTT publish queue size for network messages.',
      },
      queue_overwrite: checkbox(true, 'Queue queue overwrite',
        'Enable/Disable queue to overwrite the oldest item when the queue is full.',
        { group: 'advanced', dependency: MQTT_ON }),
      tls: {
        type: 'object',
        title: 'MQTT TLS Settings',
        dependency: MQTT_ON,
        properties: {
          enable: checkbox(true, 'Enable MQTT TLS', 'Enable MQTT TLS', { group: 'basic' }),
          type: {
            type: 'string',
            input: ['select', `fileupload:${TLS}cafile,${TLS}certfile,${TLS}keyfile`],
            default: 'ca_signed',
            enum: ['ca_signed', 'ca_file', 'self_signed'],
            labels: ['Public CA (system trust store)', 'My own CA / self-signed broker certificate', 'Legacy: CA file + client certificate'],
            group: 'basic',
            // The upload row lists every type, so it shows whenever TLS is on.
            dependency: `${TLS_ON}&${TLS}type*fileupload=ca_signed,ca_file,self_signed`,
            title: 'Verify the broker using',
            description: 'How this gateway checks the identity of the broker. It is independent of whether the gateway authenticates itself to the broker: that is the "Authenticate this gateway" switch below.',
          },
          capath: {
            type: ['null', 'string'], input: 'text', default: '/etc/ssl/certs', group: 'basic',
            dependency: `${TLS_ON}&${TLS}type=ca_signed`, empty: 'null', hidden: 'skip',
            title: 'CA path', description: 'Certificate folder path for CA signed server certificates.',
          },
          client_auth: checkbox(false, 'Authenticate this gateway to the broker',
            'Sends a client certificate (mutual TLS) so that the broker knows which gateway connects. Leave it off when the broker only uses a user name and password.',
            { group: 'basic', dependency: TLS_ON, minFirmware: CLIENT_AUTH_FIRMWARE }),
          engine: {
            type: ['null', 'string'], input: 'select', default: 'pkcs11',
            enum: ['pkcs11', null], labels: ['Secure element (recommended)', 'A file on the gateway'],
            group: 'basic', dependency: `${TLS_ON}&${TLS}client_auth=true`, hidden: 'skip', minFirmware: CLIENT_AUTH_FIRMWARE,
            title: 'Private key is held in',
            description: 'The secure element keeps the private key inside the ATECC608 chip, where nobody can read it out. Choose a file only when you supply your own key.',
          },
          cafile: {
            type: ['null', 'string'], input: 'text', default: '/etc/kord/conf.k0/rootCA.pem', group: 'basic',
            dependency: `${TLS_ON}&${TLS}type=ca_file,self_signed`, empty: 'null', hidden: 'skip',
            title: 'Broker CA / certificate file',
            description: "The CA that signed the broker's certificate -- or, for a self-signed broker, that certificate itself.",
          },
          certfile: {
            type: ['null', 'string'], input: 'text', default: '/factory/kalmora-device.crt', group: 'basic',
            dependency: `${TLS_ON}&${TLS}client_auth=true`, empty: 'null', hidden: 'skip',
            title: 'Gateway certificate file',
            description: "This gateway's own certificate, sent to the broker. Leave the default to use the certificate issued at manufacturing.",
          },
          keyfile: {
            type: ['null', 'string'], input: 'text', default: 'pkcs11:token=KALMCRYPT;object=kalmora-device;type=private',
            group: 'basic', dependency: `${TLS_ON}&${TLS}client_auth=true`, empty: 'null', hidden: 'skip',
            title: 'Private key',
            description: 'A file path, or a PKCS#11 URI when the key is held in the secure element.',
          },
          version: {
            type: 'string', input: 'select', default: 'tlsv1.2',
            enum: ['tlsv1', 'tlsv1.1', 'tlsv1.2'], labels: ['TLS v1.0', 'TLS v1.1', 'TLS v1.2'],
            group: 'advanced', dependency: TLS_ON,
            title: 'TLS Version ', description: 'TLS Version.',
          },
          verify_hostname: checkbox(true, 'Verify hostname',
            'Verifies the server host name in the server certificate. It may be switched off in initial server tests but must be on in a real system.',
            { group: 'basic', dependency: TLS_ON }),
        },
      },
    },
  };
}

/**
 * No field here depends on `enable`, so the port and the reset switches stay editable while the
 * interface is off. The default port differs from 55000 and 55001 of `applicationInterface`, which
 * is also UDP; two services on one host cannot normally listen on the same UDP port. The group
 * stands on the section, and the fields name none.
 */
const iqrfideInterface: GwNodeDraft = {
  type: 'object',
  title: 'IQRF IDE Interface',
  group: 'advanced',
  properties: {
    enable: checkbox(true, 'Enable', 'Enable IQRF IDE interface'),
    port: port(55300, 'IQRF IDE UDP port', 'IQRF IDE UDP port'),
    enable_reset_module: checkbox(true, 'Enable TR module reset', 'Enable/Disable TR module reset from IDE.'),
    enable_reset_gateway: checkbox(true, 'Enable gateway reboot', 'Enable/Disable gateway reboot from IDE.'),
    enable_remote_access: checkbox(false, 'Enable remote access', 'Enable direct access from IQRF IDE.'),
  },
};

/**
 * Unlike in `iqrfideInterface`, the other fields depend on the switch, and since it is off by
 * default they start hidden. The two ports are opposite directions of one interface: by default
 * the gateway listens on 55001 and sends to 55000. The section has no group; only
 * `enable_remote_access` is marked advanced.
 */
const applicationInterface: GwNodeDraft = {
  type: 'object',
  title: 'Application Interface',
  properties: {
    enable: checkbox(false, 'Enable', 'Enable/Disable UDP user application interface.'),
    port_listen: port(55001, 'Port listen', 'User Network Interface service port.', { dependency: `${APP}enable=true` }),
    port_send: port(55000, 'Port send', 'User Network Interface service port.', { dependency: `${APP}enable=true` }),
    enable_remote_access: checkbox(false, 'Enable remote access',
      'Enable/Disable remote access from external device to application interface.',
      { group: 'advanced', dependency: `${APP}enable=true` }),
  },
};

/**
 * The number is written out instead of built with `port`, whose range of 1 to 65535 would rule out
 * 0. This node sets no range, so the integer type is its sole constraint.
 */
const kalmoraInterface: GwNodeDraft = {
  type: 'object',
  title: 'Kalmora Interface',
  group: 'advanced',
  properties: {
    fault_tolerance: {
      type: 'integer', input: 'number', default: 2, group: 'advanced',
      title: 'Fault tolerance', description: 'Kalmora interface fault tolerance number for device shadow.',
    },
  },
};

/**
 * There is no master switch and no dependency between the four rights, which are all on by
 * default. Stopping remote changes in the service folders therefore takes three switches, upload,
 * create and remove; turning off upload leaves the other two as they were.
 */
const filemanager: GwNodeDraft = {
  type: 'object',
  title: 'File manager',
  group: 'advanced',
  properties: {
    enable_download: checkbox(true, 'Enable download', 'Enable/Disable remote access for download (read) files in the service folders.'),
    enable_upload: checkbox(true, 'Enable upload', 'Enable/Disable remote access for upload (write) files in the service folders.'),
    enable_create: checkbox(true, 'Enable create', 'Enable/Disable remote access for create files in the service folders.'),
    enable_remove: checkbox(true, 'Enable remove', 'Enable/Disable remote access for remove files in the service folders.'),
  },
};

/**
 * `port` is used here for its range, not for a network port: the limit runs from 1 to 65535
 * seconds, a little over 18 hours, and defaults to 900, which is 15 minutes. As 0 is out of range,
 * it cannot serve as "no limit". The field has no dependency and stays visible when `enable_exec`
 * is off.
 */
const script: GwNodeDraft = {
  type: 'object',
  title: 'Script',
  group: 'advanced',
  properties: {
    enable_exec: checkbox(true, 'Enable exec', 'Enable/Disable remote execute scripts in the service folder.'),
    max_exectime_sec: port(900, 'Max execution time[sec]', 'Max execute time for each script in seconds.'),
  },
};

// The fields say "basic"; the section makes them advanced.
const iqrfTimeout = (value: number, title: string, description: string): GwNodeDraft =>
  port(value, title, description, { group: 'basic' });

/**
 * `queue_size` and `queue_maxpriority` accept 0, which the range of `port` would exclude. The
 * priority is the highest level and not a count: 2 gives the three levels 0, 1 and 2, and 255
 * gives 256. The timeouts go through `iqrfTimeout` and so lie between 1 and 65535 seconds;
 * discovery defaults to 5400, which is 90 minutes, against 3 seconds for a node. The examples of
 * `async_response_topic` are suggestions, not an enum, and the "$" needs no escape there because
 * the text is a value and not a condition.
 */
const iqrf: GwNodeDraft = {
  type: 'object',
  title: 'IQRF interface',
  group: 'advanced',
  properties: {
    queue_size: {
      type: 'integer', input: 'number', default: 100, minimum: 0, maximum: 65535, group: 'basic',
      title: 'Queue size', description: 'RF network request queue size.',
    },
    queue_overwrite: checkbox(false, 'Queue overwrite',
      'Enable/Disable queue to overwrite the oldest item when the queue is full.', { group: 'basic' }),
    queue_maxpriority: {
      type: 'integer', input: 'number', default: 2, minimum: 0, maximum: 255, group: 'basic',
      title: 'Queue max priority', description: 'Number of max priority level. e.g.: 2 → priority levels: 0,1,2.',
    },
    async_response_topic: {
      type: ['null', 'string'], input: 'combobox', default: '$GW/application', examples: ['$GW/application'],
      group: 'basic', empty: 'null',
      title: 'Asynchronous response topic', description: 'Response topic for asynchronous IQRF messages.',
    },
    timeout_coordinator_discovery_sec: iqrfTimeout(5400, 'Discovery timeout[sec]', 'Timeout in seconds for discovery requests'),
    timeout_coordinator_sec: iqrfTimeout(90, 'Timeout coordinator[sec]', 'Timeout in seconds for coordinator requests: Bonding, FRC.'),
    timeout_node_sec: iqrfTimeout(3, 'Node timeout[sec]', 'Timeout in seconds for every nodes.'),
    frc_extraresult_autorequest: checkbox(true, 'FRC extra result auto request',
      'Enable/Disable auto request for extra result. If enabled the response forwarded as one concatenated packet.',
      { group: 'basic' }),
    packet_sniffing: checkbox(true, 'Packet sniffing',
      "When on, the RF network's packets are forwarded to IQRF IDE for debugging while IQRF IDE is connected to the gateway.",
      { group: 'basic' }),
  },
};

/**
 * `response` is an object inside the section, so its switches lie one level deeper in the file
 * than `show_type`: `message.response.dpa_request` beside `message.show_type`. Moving a switch
 * between the two levels changes the key the daemon has to read. The six response switches are on
 * by default and independent of each other, so any of these parts can be left out of a response by
 * itself.
 */
const message: GwNodeDraft = {
  type: 'object',
  title: 'Message Settings',
  group: 'advanced',
  properties: {
    show_type: checkbox(false, 'Show type', 'Add message type to MQTT payloads response: Response messages error: Error messages.'),
    response: {
      type: 'object',
      title: 'Response Message Settings',
      group: 'advanced',
      properties: {
        dpa_request: checkbox(true, 'Dpa request', 'Add dpa_request to response message.'),
        dpa_confirm: checkbox(true, 'DPA confirm', 'An explanation about purpose of this instance.'),
        timestamp_mqtt_receive: checkbox(true, 'Timestamp MQTT receive',
          'Add timestamp_mqtt_receive to response message. Timestamp when MQTT request message received.'),
        timestamp_rfnet_send: checkbox(true, 'Timestamp RF Network send',
          'Add timestamp_rfnet_send to response message. Timestamp when request sent to RF network.'),
        timestamp_rfnet_receive: checkbox(true, 'Timestamp  RF Network receive',
          'Add timestamp_rfnet_receive  to response message. Timestamp when MQTT message received from broker.'),
        timestamp_mqtt_send: checkbox(true, 'Timestamp MQTT send',
          'Add timestamp_mqtt_send to response message. Timestamp when MQTT message published.'),
      },
    },
  },
};

/**
 * A single switch still gets its own object, since the nesting is the shape of the file: the value
 * lies at `localization.enable`, not at `localization`.
 */
const localization: GwNodeDraft = {
  type: 'object',
  title: 'Localization',
  group: 'advanced',
  properties: {
    enable: checkbox(true, 'Enable localization', 'Enable/Disable localization.'),
  },
};

/**
 * `port` again supplies just the range 1 to 65535, here for a socket count and a size in KiB.
 * Going by its description, the payload limit splits and does not reject: with 120, a message of
 * 300 KiB goes out as parts of 120, 120 and 60. The default of `enabled_ports` is the text of the
 * list, although its items are integers.
 */
const tcpProxy: GwNodeDraft = {
  type: 'object',
  title: 'TCP Proxy',
  group: 'basic',
  properties: {
    enable: checkbox(true, 'Enable TCP Proxy', 'Enable/Disable TCP forwarding over MQTT.'),
    max_socket_num: port(50, 'Number of max sockets', 'Number of maximum opened sockets.'),
    max_payload_size_kib: port(120, 'Maximum payload size[KiB]',
      'Maximum payload size in KiB. Larger messages will splitted into multiple messages with the size of the set value.'),
    enabled_ports: {
      type: 'array', input: 'valuelist', default: '22',
      items: { type: 'integer' },
      title: 'Ports', description: 'Comma separated list of enabled ports.',
    },
  },
};

/**
 * Port 502 is the registered Modbus TCP port; masters commonly assume it, so another value has to
 * be set on their side too. On Linux a port below 1024 also needs extra privileges to open.
 * `max_client` has its own upper limit of 255 in place of the one in `port`, and 0 is excluded, so
 * turning the server off is left to `enable`. The description of `acknowledge_response` holds
 * `<br>` tags and reads properly only where it is rendered as HTML.
 */
const modbusTcp: GwNodeDraft = {
  type: 'object',
  title: 'Modbus TCP',
  group: 'basic',
  properties: {
    enable: checkbox(false, 'Enable Modbus TCP', 'Enable/Disable Modbus TCP interface.'),
    port: port(502, 'Port', 'Modbus TCP server port', { dependency: `${MODBUS}enable=true` }),
    max_client: {
      type: 'integer', input: 'number', default: 64, minimum: 1, maximum: 255, dependency: `${MODBUS}enable=true`,
      title: 'Maximum number of connected clients', description: 'Maximum number of connected clients.',
    },
    acknowledge_response: checkbox(false, 'Enable acknowledge response',
      'Enable acknowledge response<br>(0x05 Modbus TCP exception code).<br>WARNING: Not supported by all Modbus devices!',
      { dependency: `${MODBUS}enable=true` }),
    enable_remote_access: checkbox(false, 'Enable remote access', 'Enable remote access for Modbus TCP server.',
      { dependency: `${MODBUS}enable=true` }),
  },
};

/**
 * `enum` and `labels` are matched by position, so a log level must be added to both at the same
 * index: 2 is "Debug" here. The numbers are not shared with "lte.conf", where 1 means "Debug"
 * while here it means "Info". The key suffixes carry the units: the default ping interval is 1
 * minute and the timeout 5 seconds, so a ping ends well before the next is due. The switches under
 * `logsource` select by origin and are separate from the level.
 */
const service: GwNodeDraft = {
  type: 'object',
  title: 'Service',
  group: 'advanced',
  properties: {
    enable_restart: checkbox(true, 'Enable service restart', 'Enable/Disable service restart.'),
    enable_reboot: checkbox(true, 'Enable gateway reboot', 'Enable/Disable gateway reboot.'),
    loglevel: {
      type: 'integer', input: 'select', default: 0,
      enum: [0, 1, 2, 3], labels: ['Warning & Error', 'Info', 'Debug', 'Trace'],
      title: 'Loglevel', description: 'Service log level.',
    },
    ping_host: {
      type: 'string', input: 'text', default: '8.8.8.8',
      title: 'Ping host', description: 'Ping host to check active internet connection.',
    },
    ping_interval_min: {
      type: 'integer', input: 'number', default: 1, title: 'Ping interval[min]', description: 'Ping interval in minutes.',
    },
    ping_timeout_sec: {
      type: 'integer', input: 'number', default: 5, title: 'Ping timeout[sec]', description: 'Ping timeout in seconds.',
    },
    logsource: {
      type: 'object',
      title: 'Log sources',
      group: 'advanced',
      properties: {
        iqrf: logSource('IQRF'),
        mqtt: logSource('MQTT'),
        control: logSource('Control'),
        scheduler: logSource('Scheduler'),
        iqrfide_interface: logSource('Iqrfide interface log messages'),
        application_interface: logSource('Application interface log messages'),
        modbus_tcp: logSource('Modbus TCP interface log messages'),
      },
    },
  },
};

/** The schema of "kord.conf"; the MQTT host's default is the product's cloud broker host setting. */
export function kordConf(cloudBrokerHost: string): GwRootDraft {
  // The first argument describes the file, the second its top-level fields. The keys of the second
  // are the names in the file and also the path segments that `MQTT`, `TLS`, `APP` and `MODBUS`
  // spell out, so they are not free to rename. `uploadpath` is the folder in which the default
  // `cafile` lies. The section constants are the same objects at every call, while `mqtt` is built
  // anew, so nothing should write into them. `scheduler` holds just the on/off switch; the jobs
  // themselves are in `SCHEDULER_CONF`.
  return gwRoot({
    title: 'Gateway main configuration',
    version: '1.2',
    filepath: '/etc/kord/conf.s0',
    filepathalias: 'static',
    file: 'kord.conf',
    uploadpath: '/etc/kord/conf.k0',
    uploadpathalias: 'key',
    group: 'basic',
  }, {
    label: { type: 'string', input: 'text', maxlength: 128, title: 'Gateway label', description: 'Gateway label' },
    mqtt: mqtt(cloudBrokerHost),
    scheduler: {
      type: 'object',
      title: 'Scheduler',
      group: 'basic',
      properties: { enable: checkbox(false, 'Enable Scheduler', 'Enable/Disable scheduler.') },
    },
    iqrfide_interface: iqrfideInterface,
    application_interface: applicationInterface,
    kalmora_interface: kalmoraInterface,
    filemanager,
    script,
    iqrf,
    message,
    localization,
    tcp_proxy: tcpProxy,
    modbus_tcp: modbusTcp,
    service,
  });
}
